-- Repair history: one row per saved diagnosis, visible to its owner only.

create table public.historiales (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  categoria_id text,
  categoria_nombre text,
  pieza_id bigint,
  pieza_nombre text,
  camino_diagnostico jsonb,
  marca text,
  modelo text,
  problema text,
  solucion text,
  cliente_nombre text,
  cliente_telefono text,
  -- References to photos kept on the device that took them; never uploaded.
  fotos_paths text[] default '{}',
  fecha_reparacion date,
  fecha_creacion timestamptz not null default now(),
  fecha_actualizacion timestamptz
);

create index historiales_user_fecha_idx on public.historiales (user_id, fecha_creacion desc);

alter table public.historiales enable row level security;
revoke all on table public.historiales from anon, authenticated;
grant select, insert, update, delete on table public.historiales to authenticated;
grant all on table public.historiales to service_role;

create policy historiales_select_own on public.historiales
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy historiales_insert_own on public.historiales
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy historiales_update_own on public.historiales
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy historiales_delete_own on public.historiales
  for delete to authenticated
  using (user_id = (select auth.uid()));
