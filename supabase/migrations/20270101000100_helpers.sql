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
