-- Lets a retried add of a plan entry (a double tap, a request sent again) answer the entry of the first
-- attempt instead of planning the session twice.
alter table scheduled_workouts add column idempotency_key uuid;
alter table scheduled_workouts add constraint scheduled_workouts_user_idempotency unique (user_id, idempotency_key);
grant insert (idempotency_key) on scheduled_workouts to velmora_app;
