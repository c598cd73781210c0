-- Technical base (brands, models, error codes) and the tools list.
-- Ids are text so that a lookup by any id the client passes answers
-- "no row" instead of a type error.

create table public.brands (
  id text primary key default gen_random_uuid()::text,
  name text not null,
  created_at timestamptz not null default now()
);

create index brands_name_idx on public.brands (name);

create table public.models (
  id text primary key default gen_random_uuid()::text,
  brand_id text not null references public.brands (id) on delete cascade,
  model_name text not null,
  type text not null default 'frontal',
  notes text not null default '',
  created_at timestamptz not null default now()
);

create index models_brand_idx on public.models (brand_id, model_name);

create table public.error_codes (
  id text primary key default gen_random_uuid()::text,
  brand_id text not null references public.brands (id) on delete cascade,
  -- Empty for a code that holds for every model of the brand.
  model_id text references public.models (id) on delete cascade,
  error_code text not null,
  descripcion text,
  causa_probable text,
  solucion text,
  -- Higher means more reliable.
  confidence_level numeric not null default 0,
  created_at timestamptz not null default now()
);

create index error_codes_lookup_idx on public.error_codes (brand_id, model_id);
create index error_codes_code_idx on public.error_codes (brand_id, lower(error_code));
create index error_codes_confidence_idx on public.error_codes (confidence_level desc);
create index error_codes_created_idx on public.error_codes (created_at desc);

create table public.tools (
  id text primary key default gen_random_uuid()::text,
  name text not null,
  description text,
  -- measurement, calculator, reference or testing
  type text,
  settings jsonb not null default '{}'::jsonb,
  icon text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create index tools_listing_idx on public.tools (is_active, created_at desc);

-- Every signed-in user reads the technical base; only administrators change it.
call private.reglas_de_administracion(array['brands', 'models', 'error_codes', 'tools'], '{"signed_in": "true"}');
