-- A row brought in by an import keeps the id it had in the file it came from, so that importing the same
-- file again finds it instead of storing it twice. Unique per owner: each account keeps its own copies.
-- The column is written only on insert; the owner's policies already cover it.
alter table workouts add column imported_from uuid;
alter table workouts add constraint workouts_user_imported_from unique (user_id, imported_from);
grant insert (imported_from) on workouts to velmora_app;

alter table scheduled_workouts add column imported_from uuid;
alter table scheduled_workouts add constraint scheduled_workouts_user_imported_from unique (user_id, imported_from);
grant insert (imported_from) on scheduled_workouts to velmora_app;

alter table workout_sessions add column imported_from uuid;
alter table workout_sessions add constraint workout_sessions_user_imported_from unique (user_id, imported_from);
grant insert (imported_from) on workout_sessions to velmora_app;
