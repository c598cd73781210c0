-- Classroom: materials, their notifications, events with read marks and
-- support contacts. Students and administrators read; administrators write.

create table public.student_materials (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text default '',
  -- tecnica, comercial or diarias
  category text not null,
  -- video, pdf, imagen, grabacion or recomendado
  type text not null,
  url text default '',
  thumbnail_url text,
  is_active boolean not null default true,
  created_by uuid references auth.users (id) on delete set null,
  metadata jsonb not null default '{}'::jsonb,
  order_position numeric not null default 0,
  -- Classroom day on which a daily material is due; fractions are kept.
  release_day numeric,
  created_at timestamptz not null default now()
);

create index student_materials_listing_idx
  on public.student_materials (category, is_active, order_position);
create index student_materials_order_idx on public.student_materials (order_position);
create index student_materials_type_idx on public.student_materials (type);

create table public.student_notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  material_id uuid not null references public.student_materials (id) on delete cascade,
  -- new_material for a newly published material, material_updated for a change.
  notification_type text not null default 'new_material',
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);

create index student_notifications_user_idx
  on public.student_notifications (user_id, created_at desc);
create index student_notifications_unread_idx
  on public.student_notifications (user_id) where not is_read;
create index student_notifications_material_idx on public.student_notifications (material_id);

create table public.student_events (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text,
  -- Start of a one-off event; empty for a recurring one.
  event_date timestamptz,
  link text,
  thumbnail_url text,
  is_active boolean not null default true,
  is_recurring boolean not null default false,
  -- 0 = Sunday … 6 = Saturday in recurring_timezone; 7 is taken as Sunday too.
  recurring_day_of_week integer
    constraint student_events_day_valid check (recurring_day_of_week between 0 and 7),
  -- HH:MM (24 h) in recurring_timezone.
  recurring_time text
    constraint student_events_time_valid
    check (recurring_time ~ '^([01]?[0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$'),
  recurring_timezone text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index student_events_active_idx on public.student_events (is_active, event_date);
create index student_events_created_idx on public.student_events (created_at desc);

create table public.student_event_reads (
  user_id uuid not null references auth.users (id) on delete cascade,
  event_id uuid not null references public.student_events (id) on delete cascade,
  read_at timestamptz not null default now(),
  primary key (user_id, event_id)
);

create index student_event_reads_event_idx on public.student_event_reads (event_id);

create table public.student_contacts (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  role text,
  description text,
  phone text default '',
  -- Without a template the client falls back to the same default text.
  whatsapp_message text default 'Hola, soy {alumno} y necesito ayuda con...',
  order_position integer not null default 0,
  is_active boolean not null default true,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index student_contacts_listing_idx
  on public.student_contacts (is_active, order_position, created_at);

-- Materials, events and contacts: active rows for students, every row for
-- administrators, writes by administrators.
call private.reglas_de_administracion(
  array['student_materials', 'student_events', 'student_contacts'],
  '{"student": "is_active and (select public.es_alumno())", "admin": "(select public.es_admin())"}');

-- Notifications are made by the backend and marked read through procedures.
alter table public.student_notifications enable row level security;
revoke all on table public.student_notifications from anon, authenticated;
grant select on table public.student_notifications to authenticated;
grant all on table public.student_notifications to service_role;

create policy student_notifications_select_own on public.student_notifications
  for select to authenticated
  using (user_id = (select auth.uid()));

-- Read marks: only the event procedures touch them.
alter table public.student_event_reads enable row level security;
revoke all on table public.student_event_reads from anon, authenticated;
grant all on table public.student_event_reads to service_role;

-- One notification per student when a material becomes visible or its
-- content changes; reordering and inactive materials notify nobody.
create or replace function public.notify_students_of_material()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  tipo text;
begin
  if not new.is_active then
    return null;
  end if;
  if tg_op = 'INSERT' or not old.is_active then
    tipo := 'new_material';
  elsif (new.title, new.description, new.url, new.type, new.category, new.thumbnail_url)
        is distinct from
        (old.title, old.description, old.url, old.type, old.category, old.thumbnail_url) then
    tipo := 'material_updated';
  else
    return null;
  end if;
  insert into public.student_notifications (user_id, material_id, notification_type)
  select s.user_id, new.id, tipo
  from public.user_subscriptions s
  where s.is_student;
  return null;
end;
$$;

revoke all on function public.notify_students_of_material() from public, anon, authenticated;

create trigger student_materials_notify
  after insert or update on public.student_materials
  for each row execute function public.notify_students_of_material();

create or replace function public.get_unread_notifications_count()
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer
  from public.student_notifications n
  where n.user_id = (select auth.uid()) and not n.is_read;
$$;

create or replace function public.mark_notification_as_read(p_notification_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  yo uuid := private.usuario_requerido();
begin
  update public.student_notifications n
  set is_read = true
  where n.id = p_notification_id and n.user_id = yo;
  return found;
end;
$$;

create or replace function public.mark_all_notifications_as_read()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  yo uuid := private.usuario_requerido();
  marcadas integer;
begin
  update public.student_notifications n
  set is_read = true
  where n.user_id = yo and not n.is_read;
  get diagnostics marcadas = row_count;
  return marcadas;
end;
$$;

-- Start of the current or next weekly occurrence, in the event's own zone.
-- An occurrence that began less than two hours ago still counts as current.
create or replace function public.proxima_ocurrencia_semanal(dia integer, hora text, zona text)
returns timestamptz
language plpgsql
stable
set search_path = ''
as $$
declare
  tz text := coalesce(nullif(btrim(zona), ''), 'America/Argentina/Buenos_Aires');
  ahora_local timestamp;
  candidata timestamp;
begin
  if dia is null or hora is null then
    return null;
  end if;
  if not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = tz) then
    tz := 'America/Argentina/Buenos_Aires';
  end if;
  ahora_local := (now() - interval '2 hours') at time zone tz;
  candidata := ahora_local::date
    + ((dia % 7 - extract(dow from ahora_local)::integer + 7) % 7)
    + hora::time;
  if candidata < ahora_local then
    candidata := candidata + interval '7 days';
  end if;
  return candidata at time zone tz;
end;
$$;

revoke all on function public.proxima_ocurrencia_semanal(integer, text, text) from public, anon;
grant execute on function public.proxima_ocurrencia_semanal(integer, text, text) to authenticated, service_role;

-- Active events for students and administrators, each with the caller's read
-- mark. A weekly event carries the date of its current or next occurrence.
-- Upcoming and running events come first, soonest first; past ones follow.
create or replace function public.get_student_events_with_read_status()
returns table (
  id uuid,
  title text,
  description text,
  event_date timestamptz,
  link text,
  thumbnail_url text,
  is_active boolean,
  is_recurring boolean,
  recurring_day_of_week integer,
  recurring_time text,
  recurring_timezone text,
  created_by uuid,
  created_at timestamptz,
  is_read boolean
)
language sql
stable
security definer
set search_path = ''
as $$
  with visibles as (
    select
      e.*,
      case
        when e.is_recurring
          then public.proxima_ocurrencia_semanal(e.recurring_day_of_week, e.recurring_time, e.recurring_timezone)
        else e.event_date
      end as fecha
    from public.student_events e
    where e.is_active
      and (select auth.uid()) is not null
      and ((select public.es_alumno()) or (select public.es_admin()))
  )
  select
    v.id, v.title, v.description, v.fecha, v.link, v.thumbnail_url, v.is_active,
    v.is_recurring, v.recurring_day_of_week, v.recurring_time, v.recurring_timezone,
    v.created_by, v.created_at,
    exists (
      select 1 from public.student_event_reads r
      where r.event_id = v.id and r.user_id = (select auth.uid())
    )
  from visibles v
  order by
    (v.fecha is null or v.fecha < now() - interval '2 hours'),
    case when v.fecha >= now() - interval '2 hours' then v.fecha end asc,
    v.fecha desc nulls last,
    v.created_at desc,
    v.id;
$$;

create or replace function public.get_unread_events_count()
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer
  from public.student_events e
  where e.is_active
    and (select auth.uid()) is not null
    and ((select public.es_alumno()) or (select public.es_admin()))
    and not exists (
      select 1 from public.student_event_reads r
      where r.event_id = e.id and r.user_id = (select auth.uid())
    );
$$;

create or replace function public.mark_event_as_read(p_event_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  yo uuid := private.usuario_requerido();
begin
  if not exists (
    select 1 from public.student_events e
    where e.id = p_event_id
      and e.is_active
      and (public.es_alumno() or public.es_admin())
  ) then
    raise exception 'El evento no existe o no está disponible.' using errcode = 'P0002';
  end if;
  insert into public.student_event_reads (user_id, event_id)
  values (yo, p_event_id)
  on conflict (user_id, event_id) do nothing;
  return true;
end;
$$;

revoke all on function public.get_unread_notifications_count() from public, anon, service_role;
revoke all on function public.mark_notification_as_read(uuid) from public, anon, service_role;
revoke all on function public.mark_all_notifications_as_read() from public, anon, service_role;
revoke all on function public.get_student_events_with_read_status() from public, anon, service_role;
revoke all on function public.get_unread_events_count() from public, anon, service_role;
revoke all on function public.mark_event_as_read(uuid) from public, anon, service_role;
grant execute on function public.get_unread_notifications_count() to authenticated;
grant execute on function public.mark_notification_as_read(uuid) to authenticated;
grant execute on function public.mark_all_notifications_as_read() to authenticated;
grant execute on function public.get_student_events_with_read_status() to authenticated;
grant execute on function public.get_unread_events_count() to authenticated;
grant execute on function public.mark_event_as_read(uuid) to authenticated;
