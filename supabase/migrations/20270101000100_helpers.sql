-- Who the caller is, for row rules and procedures.
-- Administrators are recognised by app_metadata.role only: user_metadata is
-- writable by the user and is never trusted here.

create or replace function public.es_admin()
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(
    (select auth.jwt()) -> 'app_metadata' ->> 'role' in ('owner', 'optimizer', 'admin'),
    false
  );
$$;

comment on function public.es_admin() is
  'True when the caller''s token carries app_metadata.role owner, optimizer or admin.';

revoke all on function public.es_admin() from public, anon;
grant execute on function public.es_admin() to authenticated, service_role;

-- Row rules of the exposed tables, set up in one place so every table gets
-- the same rights and policy names. Only migrations call these: the schema is
-- not exposed and the API roles have no right on it.
create schema if not exists private;
revoke all on schema private from public;

-- For each table: rules on, the API roles' rights reset, one select policy per
-- entry of `lecturas` (name suffix -> condition), and insert, update and delete
-- policies named with `escritura` that allow them where `condicion` holds.
create or replace procedure private.reglas_de_filas(tablas text[], escritura text, condicion text, lecturas jsonb)
language plpgsql
set search_path = ''
as $$
declare
  t text;
  lectura record;
begin
  foreach t in array tablas loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from anon, authenticated', t);
    execute format('grant select, insert, update, delete on table public.%I to authenticated', t);
    execute format('grant all on table public.%I to service_role', t);
    for lectura in select key, value from jsonb_each_text(lecturas) loop
      execute format(
        'create policy %I on public.%I for select to authenticated using (%s)',
        t || '_select_' || lectura.key, t, lectura.value);
    end loop;
    execute format(
      'create policy %I on public.%I for insert to authenticated with check (%s)',
      t || '_insert_' || escritura, t, condicion);
    execute format(
      'create policy %I on public.%I for update to authenticated using (%s) with check (%s)',
      t || '_update_' || escritura, t, condicion, condicion);
    execute format(
      'create policy %I on public.%I for delete to authenticated using (%s)',
      t || '_delete_' || escritura, t, condicion);
  end loop;
end;
$$;

-- Tables that only administrators change; `lecturas` says who reads them.
create or replace procedure private.reglas_de_administracion(tablas text[], lecturas jsonb)
language plpgsql
set search_path = ''
as $$
begin
  call private.reglas_de_filas(tablas, 'admin', '(select public.es_admin())', lecturas);
end;
$$;

-- Tables whose rows belong to the user in `user_id`: the owner alone reads and writes them.
create or replace procedure private.reglas_propias(tablas text[])
language plpgsql
set search_path = ''
as $$
begin
  call private.reglas_de_filas(tablas, 'own', 'user_id = (select auth.uid())', '{"own": "user_id = (select auth.uid())"}');
end;
$$;

-- The signed-in caller's id, for procedures that act on the caller's own rows.
create or replace function private.usuario_requerido()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  yo uuid := (select auth.uid());
begin
  if yo is null then
    raise exception 'Usuario no autenticado' using errcode = '42501';
  end if;
  return yo;
end;
$$;

revoke all on function private.usuario_requerido() from public;
revoke all on procedure private.reglas_de_filas(text[], text, text, jsonb) from public;
revoke all on procedure private.reglas_de_administracion(text[], jsonb) from public;
revoke all on procedure private.reglas_propias(text[]) from public;
