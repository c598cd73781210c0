-- Published content: help entries, announcements and associated apps.
-- Every signed-in user reads the active rows; administrators read all and write.

create table public.ayuda_entradas (
  id uuid primary key default gen_random_uuid(),
  titulo text not null,
  descripcion text,
  link text,
  imagen_url text,
  orden numeric not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create index ayuda_entradas_listing_idx on public.ayuda_entradas (is_active, orden, created_at desc);

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  titulo text not null,
  descripcion text,
  link text,
  texto_boton text default 'Entendido',
  is_active boolean not null default true,
  -- Empty means the announcement never expires.
  fecha_caducidad timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create index announcements_listing_idx on public.announcements (is_active, created_at desc);
create index announcements_expiry_idx on public.announcements (fecha_caducidad) where is_active;

create table public.apps_asociadas (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  url text not null,
  url_android text,
  icono text,
  orden numeric not null default 0,
  activo boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create index apps_asociadas_listing_idx on public.apps_asociadas (activo, orden, nombre);

-- Administrators read every row; the select policies below add what readers see.
call private.reglas_de_administracion(
  array['ayuda_entradas', 'announcements', 'apps_asociadas'],
  '{"admin": "(select public.es_admin())"}');

create policy ayuda_entradas_select_active on public.ayuda_entradas
  for select to authenticated
  using (is_active);

create policy apps_asociadas_select_active on public.apps_asociadas
  for select to authenticated
  using (activo);

-- Expired announcements stay readable so that a reader who switches one off
-- can read the row back.
create policy announcements_select_active_or_expired on public.announcements
  for select to authenticated
  using (is_active or fecha_caducidad <= now());

-- Readers switch off announcements that have expired, and nothing else.
create policy announcements_update_expire on public.announcements
  for update to authenticated
  using (is_active and fecha_caducidad <= now())
  with check (not is_active and fecha_caducidad <= now());

create or replace function public.guard_announcement_expiry()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') or public.es_admin() then
    return new;
  end if;
  if old.fecha_caducidad is null
     or old.fecha_caducidad > now()
     or new.is_active
     or (to_jsonb(new) - 'is_active' - 'updated_at') is distinct from (to_jsonb(old) - 'is_active' - 'updated_at') then
    raise exception 'Solo se puede desactivar un anuncio vencido.'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

revoke all on function public.guard_announcement_expiry() from public, anon, authenticated;

create trigger announcements_expiry_guard
  before update on public.announcements
  for each row execute function public.guard_announcement_expiry();
