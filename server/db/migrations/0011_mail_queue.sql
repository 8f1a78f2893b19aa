-- Mail waiting to go out. A mail is written here in the transaction that decides on it and sent after the
-- commit by the service's worker, so that no request (nor any lock it holds) waits on a mail server; a row
-- stays until its mail is out, through failures (retried with growing pauses) and restarts.
create table mail_queue (
  id uuid primary key default gen_random_uuid(),
  recipient text not null,
  subject text not null,
  body text not null,
  link text not null,
  attempts int not null default 0,
  next_attempt_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index mail_queue_due on mail_queue (next_attempt_at);

alter table mail_queue enable row level security;
alter table mail_queue force row level security;
create policy service_only on mail_queue to current_user using (true) with check (true);
