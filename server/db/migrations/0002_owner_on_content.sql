-- Exercises and sets carry their owner, so that row security checks each row by one comparison instead of
-- a lookup through the workout (a workout list reads some thousand set rows). Composite foreign keys keep
-- the owner equal to the workout's; the column is filled in by the database and never leaves it.
-- The setting helpers are wrapped in sub-selects so that each statement reads them once, not once per row.

create function shared_workout_id() returns uuid
  language sql stable
  as $$ select nullif(current_setting('app.shared_workout_id', true), '')::uuid $$;
grant execute on function shared_workout_id() to velmora_app;

-- The backfill below must see every row, also when the service's role is subject to the policies.
alter table exercises no force row level security;
alter table exercise_sets no force row level security;

alter table workouts add constraint workouts_id_owner unique (id, user_id);

alter table exercises add column user_id uuid;
update exercises e set user_id = w.user_id from workouts w where w.id = e.workout_id;
alter table exercises alter column user_id set not null, alter column user_id set default current_app_user();
alter table exercises drop constraint exercises_workout_id_fkey;
alter table exercises add constraint exercises_workout_owner_fkey
  foreign key (workout_id, user_id) references workouts (id, user_id) on delete cascade;
alter table exercises add constraint exercises_id_owner unique (id, user_id);

alter table exercise_sets add column user_id uuid;
update exercise_sets s set user_id = e.user_id from exercises e where e.id = s.exercise_id;
alter table exercise_sets alter column user_id set not null, alter column user_id set default current_app_user();
alter table exercise_sets drop constraint exercise_sets_exercise_id_fkey;
alter table exercise_sets add constraint exercise_sets_exercise_owner_fkey
  foreign key (exercise_id, user_id) references exercises (id, user_id) on delete cascade;

alter table exercises force row level security;
alter table exercise_sets force row level security;

drop policy own on workouts;
create policy own on workouts
  using (user_id = (select current_app_user())) with check (user_id = (select current_app_user()));
drop policy shared_read on workouts;
create policy shared_read on workouts for select using (id = (select shared_workout_id()));

drop policy own on exercises;
create policy own on exercises
  using (user_id = (select current_app_user())) with check (user_id = (select current_app_user()));
drop policy shared_read on exercises;
create policy shared_read on exercises for select using (workout_id = (select shared_workout_id()));

drop policy own on exercise_sets;
create policy own on exercise_sets
  using (user_id = (select current_app_user())) with check (user_id = (select current_app_user()));
drop policy shared_read on exercise_sets;
create policy shared_read on exercise_sets for select
  using ((select shared_workout_id()) is not null and exists (
    select 1 from exercises e where e.id = exercise_id and e.workout_id = (select shared_workout_id())));

drop policy own on scheduled_workouts;
create policy own on scheduled_workouts
  using (user_id = (select current_app_user()))
  with check (
    user_id = (select current_app_user())
    and exists (select 1 from workouts w where w.id = workout_id and w.user_id = (select current_app_user())));

drop policy own on workout_sessions;
create policy own on workout_sessions
  using (user_id = (select current_app_user())) with check (user_id = (select current_app_user()));

drop policy own on profiles;
create policy own on profiles
  using (id = (select current_app_user())) with check (id = (select current_app_user()));

drop policy own on calendar_feeds;
create policy own on calendar_feeds
  using (user_id = (select current_app_user())) with check (user_id = (select current_app_user()));

create index exercise_sets_owner on exercise_sets (user_id);
create index exercises_owner on exercises (user_id);
