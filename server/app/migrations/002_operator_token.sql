-- The operator token when none is set: only its SHA-256 is kept, one row.
-- Delete the row and restart to have a new token generated and printed.
create table operator_token (
  id         smallint primary key default 1 check (id = 1),
  sha256     text not null,
  created_at timestamptz not null default now()
);
