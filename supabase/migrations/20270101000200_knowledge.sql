-- Diagnostic knowledge: categories own yes/no questions; each answer connects
-- to a question, a test, a part or a problem. Tests ask ordered verification
-- questions. Node ids share one type (bigint) because connections point into
-- four tables through one column and a number never matches a text.

create table public.diagnostic_categories (
  id text primary key,
  name text not null,
  description text,
  color text,
  icon text,
  is_active boolean not null default true,
  order_index integer not null default 0,
  created_at timestamptz not null default now()
);

create index diagnostic_categories_listing_idx
  on public.diagnostic_categories (is_active, order_index);

create table public.preguntas (
  id bigint generated always as identity primary key,
  categoria_id text references public.diagnostic_categories (id),
  texto text not null,
  orden integer default 0,
  es_inicial boolean not null default false,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create index preguntas_categoria_idx on public.preguntas (categoria_id, orden);
create index preguntas_listing_idx on public.preguntas (is_active, orden);

create table public.conexiones (
  id bigint generated always as identity primary key,
  pregunta_id bigint not null references public.preguntas (id) on delete cascade,
  respuesta text not null,
  destino_tipo text not null,
  destino_id bigint,
  created_at timestamptz not null default now()
);

create index conexiones_pregunta_idx on public.conexiones (pregunta_id, respuesta);
create index conexiones_created_idx on public.conexiones (created_at);

create table public.pruebas (
  id bigint generated always as identity primary key,
  nombre text not null,
  descripcion text default '',
  herramientas text default '',
  pasos text default '',
  precauciones text default '',
  rango_esperado text default '',
  pregunta_verificacion text default '',
  -- Older tests keep their verification questions here as a JSON list.
  preguntas_verificacion jsonb default '[]'::jsonb,
  conexion_si_tipo text,
  conexion_si_id bigint,
  conexion_no_tipo text,
  conexion_no_id bigint,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create index pruebas_listing_idx on public.pruebas (is_active, created_at);
create index pruebas_nombre_idx on public.pruebas (nombre);

create table public.preguntas_verificacion (
  id bigint generated always as identity primary key,
  prueba_id bigint not null references public.pruebas (id) on delete cascade,
  texto text not null,
  orden integer default 0,
  conexion_si_tipo text default 'siguiente',
  conexion_si_id bigint,
  conexion_no_tipo text default 'siguiente',
  conexion_no_id bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create index preguntas_verificacion_prueba_idx
  on public.preguntas_verificacion (prueba_id, orden);

create table public.tipos_piezas (
  id bigint generated always as identity primary key,
  nombre text not null,
  descripcion text default '',
  icono text default 'fas fa-cog',
  orden integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create index tipos_piezas_listing_idx on public.tipos_piezas (is_active, orden);

create table public.piezas (
  id bigint generated always as identity primary key,
  -- Removing a part type keeps its parts, just ungrouped.
  tipo_id bigint references public.tipos_piezas (id) on delete set null,
  nombre text not null,
  identificador text default '',
  descripcion text default '',
  pruebas text default '',
  problemas text default '',
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create index piezas_tipo_idx on public.piezas (tipo_id, nombre);
create index piezas_listing_idx on public.piezas (is_active, created_at);

create table public.problemas (
  id bigint generated always as identity primary key,
  nombre text not null,
  descripcion text default '',
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create index problemas_listing_idx on public.problemas (is_active, nombre);

-- Every signed-in user reads the knowledge; only administrators change it.
call private.reglas_de_administracion(
  array[
    'diagnostic_categories', 'preguntas', 'conexiones', 'pruebas',
    'preguntas_verificacion', 'tipos_piezas', 'piezas', 'problemas'
  ],
  '{"signed_in": "true"}');

-- Identity columns draw their ids without rights on the sequences; the API
-- roles get none.
revoke all on all sequences in schema public from anon, authenticated;
