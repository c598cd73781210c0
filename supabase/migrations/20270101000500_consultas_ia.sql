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

call private.reglas_propias(array['consultas_ia']);
