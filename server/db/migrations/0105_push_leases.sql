-- A claimed push is leased, not moved on: the claim marks its row with the claiming sender and an instant, and
-- only once the push has been handed to the push service does the reminder move on to its next week (the
-- alarm go). A sender killed between its claim and its sends leaves rows whose lease runs out, and another
-- sender takes them then; one that stops hands its leases back at once.
alter table push_reminders add column leased_by uuid, add column lease_until timestamptz;
alter table push_alarms add column leased_by uuid, add column lease_until timestamptz;

-- When the leases still held run out: the senders' next wake-up.
create index push_reminders_leased on push_reminders (lease_until) where lease_until is not null;
create index push_alarms_leased on push_alarms (lease_until) where lease_until is not null;
