-- What the hosted platform provides before any project migration runs:
-- the API roles, the default grants on public, the auth schema and its helpers.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255) default 'authenticated',
  role varchar(255) default 'authenticated',
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255) default '',
  confirmation_sent_at timestamptz,
  recovery_token varchar(255) default '',
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255) default '',
  email_change varchar(255) default '',
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb default '{}'::jsonb,
  raw_user_meta_data jsonb default '{}'::jsonb,
  is_super_admin boolean,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  phone text unique default null,
  phone_confirmed_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  banned_until timestamptz,
  deleted_at timestamptz,
  is_sso_user boolean not null default false,
  is_anonymous boolean not null default false
);
create unique index if not exists users_email_partial_key on auth.users (lower(email)) where is_sso_user = false;

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  unique (provider_id, provider)
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  factor_id uuid,
  aal text default 'aal1',
  not_after timestamptz,
  refreshed_at timestamp,
  user_agent text,
  ip inet,
  tag text
);

create table if not exists auth.refresh_tokens (
  instance_id uuid,
  id bigserial primary key,
  token varchar(255) unique,
  user_id varchar(255),
  revoked boolean default false,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  parent varchar(255),
  session_id uuid references auth.sessions (id) on delete cascade
);
create index if not exists refresh_tokens_session_id_revoked_idx on auth.refresh_tokens (session_id, revoked);

do $$
begin
  if not exists (select 1 from pg_type t join pg_namespace n on n.oid = t.typnamespace where n.nspname = 'auth' and t.typname = 'one_time_token_type') then
    create type auth.one_time_token_type as enum (
      'confirmation_token', 'reauthentication_token', 'recovery_token',
      'email_change_token_new', 'email_change_token_current', 'phone_change_token'
    );
  end if;
end
$$;

create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type auth.one_time_token_type not null,
  token_hash text not null check (char_length(token_hash) > 0),
  relates_to text not null,
  created_at timestamp not null default now(),
  updated_at timestamp not null default now(),
  unique (user_id, token_type)
);
create index if not exists one_time_tokens_token_hash_idx on auth.one_time_tokens using hash (token_hash);

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

grant execute on function auth.uid(), auth.role(), auth.email(), auth.jwt() to anon, authenticated, service_role;

-- Bookkeeping of this process, out of reach of the API roles.
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  statements text[],
  name text
);
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  hash text not null
);

create schema if not exists _local;
create table if not exists _local.settings (
  key text primary key,
  value text not null
);
create table if not exists _local.mail (
  id uuid primary key default gen_random_uuid(),
  "to" text not null,
  subject text not null,
  text text not null,
  html text not null,
  sent_at timestamptz not null default now()
);
create index if not exists mail_to_sent_at_idx on _local.mail (lower("to"), sent_at desc);

-- Every code the auth service sends, usable until it expires or one of its kind is used.
create table if not exists _local.codes (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  token_hash text not null,
  sent_at timestamptz not null default now(),
  primary key (user_id, kind, token_hash)
);
create index if not exists codes_token_hash_idx on _local.codes (token_hash);

-- Every wrong try at a code, counted against the user it may have aimed at; a code tried wrongly ten times since it was sent stops working.
create table if not exists _local.code_failures (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  at timestamptz not null default now()
);
create index if not exists code_failures_user_kind_idx on _local.code_failures (user_id, kind, at);
-- the clean-up of old tries on every wrong one reads only those
create index if not exists code_failures_at_idx on _local.code_failures (at);

-- Counts the rows one REST answer embeds, in a setting that ends with its
-- transaction. Past the budget the statement stops at once, so no single read
-- holds the one connection for long; PT400 answers it as the caller's 400.
create schema if not exists _rest;
grant usage on schema _rest to anon, authenticated, service_role;
create or replace function _rest.embedded_row(budget integer) returns boolean
language plpgsql volatile
as $$
declare
  n integer := coalesce(nullif(current_setting('rest.embedded_rows', true), '')::integer, 0) + 1;
begin
  if n > budget then
    raise exception using
      errcode = 'PT400',
      message = 'The answer embeds too many rows',
      detail = format('At most %s embedded rows are answered at once.', budget),
      hint = 'Narrow the read with filters or a limit, or embed fewer resources.';
  end if;
  perform set_config('rest.embedded_rows', n::text, true);
  return true;
end
$$;
grant execute on function _rest.embedded_row(integer) to anon, authenticated, service_role;

-- The readers of json and jsonb, tsquery, jsonpath and regular expressions
-- recurse once per level of what they read, and in the embedded engine a value
-- nested some thousands of levels deep exhausts the stack in a way that leaves
-- the database unusable. The REST layer passes every value such a reader would
-- see through this check first; the value comes back unchanged, so the cast
-- that follows is exactly the one asked for. How deep a value goes is counted
-- as that reader counts it, or generously where the reader is not known:
--   json     arrays and objects, outside strings
--   tsquery  operators and parentheses, wherever they stand
--   length   characters
-- A text no longer than `deepest` bytes cannot nest deeper, so ordinary values
-- are not scanned. 54001 is the code the database gives when it runs out of
-- stack; the schema of the error tells the REST layer it is the caller's 400.
create or replace function _rest.parse_checked(value anyelement, kind text, target text, deepest integer) returns anyelement
language plpgsql immutable strict parallel safe
as $$
declare
  t text := value::text;
  depth integer;
  structure text;
  reduced text;
  passes integer := 0;
  run text[];
begin
  if octet_length(t) <= deepest then
    return value;
  end if;
  if kind = 'json' then
    -- the brackets outside strings, all as [ and ]
    structure := translate(regexp_replace(t, '"(?:[^"\\]|\\.)*"|[^][{}"]+', '', 'g'), '{}"', '[]');
    depth := length(structure) - length(replace(structure, '[', ''));
    if depth > deepest then
      -- each pass takes away the innermost pairs, one level; a few make the runs below fewer
      loop
        reduced := replace(structure, '[]', '');
        exit when length(reduced) = length(structure) or passes = 8;
        structure := reduced;
        passes := passes + 1;
      end loop;
      depth := 0;
      for run in select regexp_matches(structure, '(\[*)(\]*)', 'g') loop
        depth := depth + length(run[1]);
        exit when depth + passes > deepest;
        depth := depth - length(run[2]);
        -- a bracket closing what was never opened stops the reader there
        exit when depth < 0;
      end loop;
      depth := depth + passes;
    end if;
  elsif kind = 'tsquery' then
    depth := length(t) - length(translate(t, '(&|!<', ''));
  else
    depth := length(t);
  end if;
  if depth <= deepest then
    return value;
  end if;
  if kind = 'json' then
    raise exception using
      errcode = '54001', schema = '_rest',
      message = 'JSON value nested too deeply',
      detail = format('A value read as %s nests more than %s levels of arrays and objects; at most %s are accepted.', target, deepest, deepest);
  elsif kind = 'tsquery' then
    raise exception using
      errcode = '54001', schema = '_rest',
      message = 'Value nested too deeply',
      detail = format('A value read as %s holds more than %s operators and parentheses; at most %s are accepted.', target, deepest, deepest);
  end if;
  raise exception using
    errcode = '54001', schema = '_rest',
    message = 'Value too long to read',
    detail = format('A value read as %s is %s characters long; at most %s are accepted.', target, depth, deepest);
end
$$;
grant execute on function _rest.parse_checked(anyelement, text, text, integer) to anon, authenticated, service_role;
