-- The history is read newest first with the id breaking ties; an index in
-- exactly that order lets every page come straight off it, without sorting
-- the user's whole history for each one. It covers the old index's reads too.

create index historiales_user_fecha_id_idx on public.historiales (user_id, fecha_creacion desc, id desc);

drop index public.historiales_user_fecha_idx;
