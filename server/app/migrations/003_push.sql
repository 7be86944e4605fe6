-- Our push channel. A device is known by its alias once it has connected;
-- a message is kept until it expires, and each delivery the device
-- acknowledged is recorded, so a device that comes back gets only what it lacks.
create table push_devices (
  alias      text primary key,
  platform   text not null check (platform in ('android', 'ios')),
  first_seen timestamptz not null default now(),
  last_seen  timestamptz not null default now()
);

create table push_messages (
  id         bigint generated always as identity primary key,
  target     text not null, -- 'all' or one alias
  kind       text not null check (kind in ('notification', 'message')),
  text       text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index push_messages_target on push_messages (target, expires_at);

create table push_deliveries (
  message_id   bigint not null references push_messages (id) on delete cascade,
  alias        text   not null,
  delivered_at timestamptz not null default now(),
  primary key (message_id, alias)
);
