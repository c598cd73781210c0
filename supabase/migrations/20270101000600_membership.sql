-- Membership record: one row per account, made when the account is created.
-- The owner reads it and may record a referral code once; the student flag
-- changes only through update_student_status.

create table public.user_subscriptions (
  user_id uuid primary key references auth.users (id) on delete cascade,
  is_student boolean not null default false,
  usuario_email text,
  usuario_nombre text,
  created_at timestamptz not null default now(),
  trial_start_date timestamptz,
  subscription_start_date timestamptz,
  affiliate_code text
    constraint user_subscriptions_affiliate_code_valid
    check (affiliate_code is null or affiliate_code ~ '^[A-Z0-9_-]{2,64}$'),
  affiliate_attributed_at timestamptz
);

create index user_subscriptions_students_idx
  on public.user_subscriptions (usuario_nombre) where is_student;

alter table public.user_subscriptions enable row level security;
revoke all on table public.user_subscriptions from anon, authenticated;
grant select on table public.user_subscriptions to authenticated;
grant update (affiliate_code, affiliate_attributed_at) on table public.user_subscriptions to authenticated;
grant all on table public.user_subscriptions to service_role;

create policy user_subscriptions_select_own on public.user_subscriptions
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy user_subscriptions_select_admin on public.user_subscriptions
  for select to authenticated
  using ((select public.es_admin()));

create policy user_subscriptions_update_own on public.user_subscriptions
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create or replace function public.es_alumno()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select s.is_student from public.user_subscriptions s where s.user_id = (select auth.uid())),
    false
  );
$$;

comment on function public.es_alumno() is
  'True when the caller''s membership row marks a student.';

revoke all on function public.es_alumno() from public, anon;
grant execute on function public.es_alumno() to authenticated, service_role;

-- A signed-in user may write the two referral columns of the own row, and the
-- code only while the row has none: the first code credited stays.
create or replace function public.guard_user_subscriptions_referral()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if (to_jsonb(new) - 'affiliate_code' - 'affiliate_attributed_at')
       is distinct from (to_jsonb(old) - 'affiliate_code' - 'affiliate_attributed_at') then
    raise exception 'Solo se puede registrar el código de referido.'
      using errcode = '42501';
  end if;
  if old.affiliate_code is not null
     and (new.affiliate_code is distinct from old.affiliate_code
          or new.affiliate_attributed_at is distinct from old.affiliate_attributed_at) then
    raise exception 'La cuenta ya tiene un código de referido registrado.'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

-- Runs only as a trigger, which needs no execute right.
revoke all on function public.guard_user_subscriptions_referral() from public, anon, authenticated;

create trigger user_subscriptions_referral_guard
  before update on public.user_subscriptions
  for each row execute function public.guard_user_subscriptions_referral();

-- Runs as the table owner: the auth service inserts accounts with a role that
-- has no rights on public tables.
create or replace function public.handle_new_user_membership()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.user_subscriptions (user_id, is_student, usuario_email, usuario_nombre)
  values (
    new.id,
    false,
    new.email,
    coalesce(
      nullif(btrim(new.raw_user_meta_data ->> 'name'), ''),
      nullif(btrim(new.raw_user_meta_data ->> 'full_name'), ''),
      nullif(split_part(coalesce(new.email, ''), '@', 1), '')
    )
  )
  on conflict (user_id) do nothing;
  return new;
end;
$$;

revoke all on function public.handle_new_user_membership() from public, anon, authenticated;

create trigger on_auth_user_created_membership
  after insert on auth.users
  for each row execute function public.handle_new_user_membership();

create or replace function public.search_users_for_student_management(search_term text default null)
returns table (
  user_id uuid,
  email text,
  name text,
  is_student boolean,
  created_at timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  termino text := lower(btrim(coalesce(search_term, '')));
begin
  if not public.es_admin() then
    raise exception 'Solo los administradores pueden buscar usuarios.'
      using errcode = '42501';
  end if;
  return query
    select
      u.id,
      u.email::text,
      coalesce(
        nullif(btrim(u.raw_user_meta_data ->> 'name'), ''),
        nullif(btrim(u.raw_user_meta_data ->> 'full_name'), ''),
        s.usuario_nombre
      ),
      coalesce(s.is_student, false),
      u.created_at
    from auth.users u
    left join public.user_subscriptions s on s.user_id = u.id
    where termino = ''
       or position(termino in lower(coalesce(u.email, ''))) > 0
       or position(termino in lower(coalesce(u.raw_user_meta_data ->> 'name', ''))) > 0
       or position(termino in lower(coalesce(u.raw_user_meta_data ->> 'full_name', ''))) > 0
       or position(termino in lower(coalesce(s.usuario_nombre, ''))) > 0
    order by u.email
    limit 100;
end;
$$;

revoke all on function public.search_users_for_student_management(text) from public, anon, service_role;
grant execute on function public.search_users_for_student_management(text) to authenticated;

-- Creates the membership row when an older account has none.
create or replace function public.update_student_status(target_user_id uuid, new_student_status boolean)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  fila public.user_subscriptions;
begin
  if not public.es_admin() then
    raise exception 'Solo los administradores pueden cambiar el estado de alumno.'
      using errcode = '42501';
  end if;
  if target_user_id is null or new_student_status is null then
    raise exception 'Faltan el usuario o el estado de alumno.'
      using errcode = '22023';
  end if;
  insert into public.user_subscriptions as s (user_id, is_student, usuario_email, usuario_nombre)
  select
    u.id,
    new_student_status,
    u.email,
    coalesce(
      nullif(btrim(u.raw_user_meta_data ->> 'name'), ''),
      nullif(btrim(u.raw_user_meta_data ->> 'full_name'), ''),
      nullif(split_part(coalesce(u.email, ''), '@', 1), '')
    )
  from auth.users u
  where u.id = target_user_id
  on conflict (user_id) do update set is_student = excluded.is_student
  returning s.* into fila;
  if fila.user_id is null then
    raise exception 'No existe un usuario con ese id.'
      using errcode = 'P0002';
  end if;
  return to_jsonb(fila);
end;
$$;

revoke all on function public.update_student_status(uuid, boolean) from public, anon, service_role;
grant execute on function public.update_student_status(uuid, boolean) to authenticated;
