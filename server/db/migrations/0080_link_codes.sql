-- A mailed link or a Google return no longer carries a session in the page address: it carries a one-time code,
-- stored here only hashed and good for minutes, that the page exchanges for the session (POST
-- /api/auth/exchange). A mail-link code names its link, which the exchange uses up; a Google code names the
-- account Google signed in, and only the device that started that sign-in can exchange it.
create table link_codes (
  code_hash text primary key,
  purpose text not null check (purpose in ('signup', 'recovery', 'google')),
  user_id uuid not null references users (id) on delete cascade,
  link_id uuid references one_time_tokens (id) on delete cascade,
  device_hash text,
  expires_at timestamptz not null,
  check ((purpose = 'google') = (link_id is null))
);
create index link_codes_user on link_codes (user_id);
create index link_codes_link on link_codes (link_id);

alter table link_codes enable row level security;
alter table link_codes force row level security;
create policy service_only on link_codes to current_user using (true) with check (true);

-- The hash of the key of the device that asked: a sign-up's password counts only where its link is opened on
-- that device, and a Google return is exchanged only there.
alter table one_time_tokens add column device_hash text;
alter table oauth_states add column device_hash text;
