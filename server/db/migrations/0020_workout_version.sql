-- Every change of a workout row counts up its version, so that a device can ask to rewrite only the version
-- it loaded and be refused when another device saved in between. A counter rather than the change time:
-- two saves within one clock tick, or a clock set back, must still tell two versions apart.
alter table workouts add column version bigint not null default 1;

create function bump_workout_version() returns trigger
  language plpgsql
  as $$ begin new.version := old.version + 1; return new; end $$;
create trigger workouts_version before update on workouts for each row execute function bump_workout_version();

create or replace function workout_json(w workouts) returns json
  language sql stable
  as $$
    select json_build_object(
      'id', w.id, 'user_id', w.user_id, 'name', w.name, 'description', w.description,
      'updated_at', iso_time(w.updated_at), 'version', w.version,
      'exercises', coalesce((
        select json_agg(json_build_object(
          'id', e.id, 'workout_id', e.workout_id, 'name', e.name, 'notes', e.notes,
          'exercise_type', e.exercise_type, 'position', e.position,
          'exercise_sets', coalesce((
            select json_agg(json_build_object(
              'id', s.id, 'exercise_id', s.exercise_id, 'set_number', s.set_number,
              'target_reps', s.target_reps, 'target_duration_seconds', s.target_duration_seconds,
              'rest_seconds', s.rest_seconds) order by s.set_number)
            from exercise_sets s where s.exercise_id = e.id), '[]'::json)
        ) order by e.position)
        from exercises e where e.workout_id = w.id), '[]'::json))
  $$;
