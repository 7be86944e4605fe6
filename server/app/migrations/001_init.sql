-- Devices that have talked to the app server, with what they last reported.
create table devices (
  uuid        text primary key,
  first_seen  timestamptz not null default now(),
  last_seen   timestamptz not null default now(),
  sdk_level   text,
  screen      text,
  channel     text,
  app_version text
);

-- Usage events. The app posts the same batch again when an answer was lost,
-- so the device, the name and the time the app gave identify an event.
create table usage_events (
  device      text   not null references devices (uuid),
  name        text   not null,
  at_s        bigint not null,
  channel     text   not null,
  app_version text   not null,
  received_at timestamptz not null default now(),
  primary key (device, name, at_s)
);
create index usage_events_received on usage_events (received_at);

create table feedback (
  id          bigint generated always as identity primary key,
  device      text     not null references devices (uuid),
  type        smallint not null check (type between 1 and 4),
  name        text     not null,
  email       text     not null,
  mobile      text     not null,
  qq          text     not null,
  content     text     not null,
  channel     text     not null,
  received_at timestamptz not null default now()
);
create index feedback_received on feedback (received_at);

-- The last advertising answer given to each device.
create table ad_authorizations (
  device      text     not null references devices (uuid),
  package     text     not null,
  status      smallint not null,
  msg         text     not null,
  requests    integer  not null default 1,
  first_asked timestamptz not null default now(),
  last_asked  timestamptz not null default now(),
  primary key (device, package)
);

-- Operator's advertising rules: scope '*' is every device, else one device's uuid.
create table ad_settings (
  scope      text primary key,
  mode       text not null check (mode in ('allow', 'refuse', 'pause')),
  note       text not null default '',
  updated_at timestamptz not null default now()
);
