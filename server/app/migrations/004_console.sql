-- The operator console: its sign-in sessions, the codes the code server made,
-- feedback marked handled, and the queries of its overview.

-- Only a hash of the session id is kept: a copy of this table opens nothing.
create table console_sessions (
  id_sha256  text primary key,
  csrf       text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index console_sessions_expiry on console_sessions (expires_at);

-- One row per answer of the code server: the template, when, how big, how
-- long it drew and how it ended. Never the text.
create table codes_made (
  id        bigint generated always as identity primary key,
  template  text     not null,
  made_at   timestamptz not null,
  bytes     integer  not null default 0,
  draw_ms   integer  not null default 0,
  outcome   text     not null check (outcome in ('ok', 'busy', 'failed', 'refused'))
);
create index codes_made_at on codes_made (made_at);

alter table feedback add column handled_at timestamptz;
-- The inbox by category, newest first, page by page.
create index feedback_type_id on feedback (type, id);

-- 'refuse_new' (for all devices only): devices first seen after the rule was
-- set are refused; those seen before go on as under 'allow'.
alter table ad_settings drop constraint ad_settings_mode_check;
alter table ad_settings add constraint ad_settings_mode_check
  check (mode in ('allow', 'refuse', 'pause', 'refuse_new') and (mode <> 'refuse_new' or scope = '*'));

-- Active devices and events per day (China's time, UTC+8 all year) for the
-- overview: one row per device and day, kept by the usage log as it stores.
create table device_days (
  day    date    not null,
  device text    not null,
  events integer not null,
  primary key (day, device)
);
insert into device_days (day, device, events)
  select ((received_at at time zone 'UTC') + interval '8 hours')::date, device, count(*)
  from usage_events group by 1, 2;

-- Per-day totals of days that are over: rows are received with the server's
-- clock, so a past day never changes; the console fills a day the first
-- time it is asked for it.
create table usage_days (
  day     date    primary key,
  devices integer not null,
  events  bigint  not null
);

-- Codes made per day, template and outcome, kept by the code server's
-- reports as they are stored (one writer, so no row is fought over).
create table codes_daily (
  day      date    not null,
  template text    not null,
  outcome  text    not null,
  n        integer not null,
  bytes    bigint  not null,
  draw_ms  bigint  not null,
  primary key (day, template, outcome)
);
