-- Stored assistant consultations, visible to their owner only.

create table public.consultas_ia (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  marca text,
  tipo_carga text,
  modelo text,
  -- Readers treat anything but an array, no value included, as an empty conversation.
  conversacion jsonb default '[]'::jsonb,
  asistente_usado text not null default 'gemini',
  estado text not null default 'en_curso',
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create index consultas_ia_user_created_idx on public.consultas_ia (user_id, created_at desc);

alter table public.consultas_ia enable row level security;
revoke all on table public.consultas_ia from anon, authenticated;
grant select, insert, update, delete on table public.consultas_ia to authenticated;
grant all on table public.consultas_ia to service_role;

create policy consultas_ia_select_own on public.consultas_ia
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy consultas_ia_insert_own on public.consultas_ia
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy consultas_ia_update_own on public.consultas_ia
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy consultas_ia_delete_own on public.consultas_ia
  for delete to authenticated
  using (user_id = (select auth.uid()));
