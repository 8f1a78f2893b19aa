-- Devices that signed in to an account before: the mark the service gave each, stored only as its hash. A
-- mark opens nothing; a failed sign-in or a mail asked for with it is counted for that device alone.
create table device_marks (
  user_id uuid not null references users (id) on delete cascade,
  mark_hash text not null,
  used_at timestamptz not null default now(),
  primary key (user_id, mark_hash)
);
create index device_marks_user_used on device_marks (user_id, used_at);
create index device_marks_mark on device_marks (mark_hash);

alter table device_marks enable row level security;
alter table device_marks force row level security;
-- Like the other account tables, the service's alone.
create policy service_only on device_marks to current_user using (true) with check (true);
