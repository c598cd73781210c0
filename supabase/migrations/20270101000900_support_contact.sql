-- Support contact shown in the user menu and on the sign-in screen, which
-- reads it before anyone signs in. One row, id 00000000-0000-0000-0000-000000000001.

create table public.configuracion_contacto (
  id text primary key,
  email_contacto text default '',
  telefono_contacto text default '',
  updated_at timestamptz default now(),
  -- Id of the user who made the last change; empty when none was signed in.
  updated_by text
);

alter table public.configuracion_contacto enable row level security;
revoke all on table public.configuracion_contacto from anon, authenticated;
grant select on table public.configuracion_contacto to anon;
grant select, insert, update, delete on table public.configuracion_contacto to authenticated;
grant all on table public.configuracion_contacto to service_role;

create policy configuracion_contacto_select_anon on public.configuracion_contacto
  for select to anon
  using (true);

create policy configuracion_contacto_select_signed_in on public.configuracion_contacto
  for select to authenticated
  using (true);

create policy configuracion_contacto_insert_admin on public.configuracion_contacto
  for insert to authenticated
  with check ((select public.es_admin()));

create policy configuracion_contacto_update_admin on public.configuracion_contacto
  for update to authenticated
  using ((select public.es_admin()))
  with check ((select public.es_admin()));

create policy configuracion_contacto_delete_admin on public.configuracion_contacto
  for delete to authenticated
  using ((select public.es_admin()));
