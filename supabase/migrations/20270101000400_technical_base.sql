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

do $$
declare
  t text;
begin
  foreach t in array array['brands', 'models', 'error_codes', 'tools'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from anon, authenticated', t);
    execute format('grant select, insert, update, delete on table public.%I to authenticated', t);
    execute format('grant all on table public.%I to service_role', t);
    execute format(
      'create policy %I on public.%I for select to authenticated using (true)',
      t || '_select_signed_in', t);
    execute format(
      'create policy %I on public.%I for insert to authenticated with check ((select public.es_admin()))',
      t || '_insert_admin', t);
    execute format(
      'create policy %I on public.%I for update to authenticated using ((select public.es_admin())) with check ((select public.es_admin()))',
      t || '_update_admin', t);
    execute format(
      'create policy %I on public.%I for delete to authenticated using ((select public.es_admin()))',
      t || '_delete_admin', t);
  end loop;
end;
$$;
