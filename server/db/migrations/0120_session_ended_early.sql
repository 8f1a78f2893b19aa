-- A session the user finished before its last set: stored as ended early, with the sets it had, so that the
-- history tells it from a complete one. It still counts as a session trained in its week. Rows stored before
-- (and by clients that send neither) are complete sessions of unknown size.
alter table workout_sessions add column ended_early boolean not null default false;
alter table workout_sessions add column sets_planned integer;
alter table workout_sessions add constraint workout_sessions_sets_planned
  check (sets_planned is null or (sets_planned >= sets_completed and sets_planned <= 100000));
grant insert (ended_early, sets_planned) on workout_sessions to velmora_app;
