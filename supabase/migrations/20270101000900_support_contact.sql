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

call private.reglas_de_administracion(array['configuracion_contacto'], '{"signed_in": "true"}');

-- The sign-in screen reads it before anyone signs in.
grant select on table public.configuracion_contacto to anon;

create policy configuracion_contacto_select_anon on public.configuracion_contacto
  for select to anon
  using (true);
