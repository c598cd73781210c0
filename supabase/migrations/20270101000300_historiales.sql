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

call private.reglas_propias(array['historiales']);
