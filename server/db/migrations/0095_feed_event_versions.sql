-- What a calendar event says changes with its plan entry, its workout and its owner's language. Each of the
-- three counts its changes, and the feed gives an event the sum as its SEQUENCE and the latest of their change
-- times as its DTSTAMP and LAST-MODIFIED, so that calendars which keep events by those take the new text.
-- Both are read from the rows, so every server process says the same, before and after a restart.
alter table scheduled_workouts add column version bigint not null default 1;
alter table scheduled_workouts add column updated_at timestamptz;
update scheduled_workouts set updated_at = created_at;
alter table scheduled_workouts alter column updated_at set default now();
alter table scheduled_workouts alter column updated_at set not null;

-- An entry moved onto a workout of a lower count jumps by the difference, so that its sum never falls.
create function bump_schedule_version() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  begin
    new.version := old.version + 1 + greatest(0,
      coalesce((select w.version from workouts w where w.id = old.workout_id), 1)
      - coalesce((select w.version from workouts w where w.id = new.workout_id), 1));
    new.updated_at := now();
    return new;
  end
  $$;
create trigger scheduled_workouts_version before update on scheduled_workouts
  for each row execute function bump_schedule_version();

alter table profiles add column language_version bigint not null default 1;
alter table profiles add column language_changed_at timestamptz;

create function bump_language_version() returns trigger
  language plpgsql
  as $$ begin new.language_version := old.language_version + 1; new.language_changed_at := now(); return new; end $$;
create trigger profiles_language_version before update of language on profiles
  for each row when (old.language is distinct from new.language) execute function bump_language_version();

-- The owner of a feed token, the token's row opened by the setting for this one read; null for an unknown
-- token. The feed's readers start from it.
create function calendar_feed_owner(_token text) returns uuid
  language plpgsql volatile
  set search_path = public, pg_temp
  as $$
  declare
    owner uuid;
  begin
    perform set_config('app.feed_token', coalesce(_token, ''), true);
    select f.user_id into owner from calendar_feeds f where f.token = _token;
    perform set_config('app.feed_token', '', true);
    return owner;
  end
  $$;

revoke all on function calendar_feed_owner(text) from public;
grant execute on function calendar_feed_owner(text) to velmora_app;

-- The fingerprint now also holds each entry's own count and the language's, so an edited entry or a new
-- language gives a new tag even where the texts happen to compare equal.
create or replace function calendar_feed_tag(_token text) returns text
  language plpgsql volatile
  set search_path = public, pg_temp
  as $$
  declare
    owner uuid;
    previous text := current_setting('app.user_id', true);
    result text;
  begin
    owner := calendar_feed_owner(_token);
    if owner is null then
      return null;
    end if;
    perform set_config('app.user_id', owner::text, true);
    select md5(coalesce((select p.language_version::text from profiles p where p.id = owner), '') || ';' ||
        coalesce(string_agg(
        concat_ws(':', s.id, s.workout_id, s.day_of_week, s.time_of_day, s.reminder_1_enabled,
          s.reminder_1_minutes_before, s.reminder_2_enabled, s.reminder_2_minutes_before,
          iso_time(s.created_at), s.version, w.version),
        ',' order by s.id), ''))
      into result
      from scheduled_workouts s left join workouts w on w.id = s.workout_id;
    perform set_config('app.user_id', coalesce(previous, ''), true);
    return result;
  end
  $$;

-- The feed's events a page at a time, after the entry id `_after` (null: from the first), by id: each entry
-- with its SEQUENCE and change time, and its workout summed up as the event tells it (the name, each
-- exercise in order with its count of sets and the totals the estimate is made of), so that a plan at its
-- caps hands over kilobytes per entry rather than every set of every workout at once. Empty for an unknown
-- token. Reached like calendar_feed_plan: the settings open the one feed and then its owner's rows.
create function calendar_feed_events(_token text, _after uuid, _count integer)
  returns table (
    id uuid, workout_id uuid, day_of_week integer, time_of_day text,
    reminder_1_enabled boolean, reminder_1_minutes_before integer,
    reminder_2_enabled boolean, reminder_2_minutes_before integer,
    created_at text, sequence bigint, changed_at text, workout_name text, exercises json)
  language plpgsql volatile
  set search_path = public, pg_temp
  as $$
  #variable_conflict use_column
  declare
    owner uuid;
    previous text := current_setting('app.user_id', true);
    language_count bigint;
    language_changed timestamptz;
  begin
    owner := calendar_feed_owner(_token);
    if owner is null then
      return;
    end if;
    perform set_config('app.user_id', owner::text, true);
    select p.language_version, p.language_changed_at into language_count, language_changed
      from profiles p where p.id = owner;
    return query
      select s.id, s.workout_id, s.day_of_week, s.time_of_day,
        s.reminder_1_enabled, s.reminder_1_minutes_before, s.reminder_2_enabled, s.reminder_2_minutes_before,
        iso_time(s.created_at),
        (s.version - 1) + coalesce(w.version - 1, 0) + coalesce(language_count - 1, 0),
        iso_time(greatest(s.updated_at, w.updated_at, language_changed)),
        w.name,
        case when w.id is null then null else coalesce((
          select json_agg(json_build_object(
              'name', e.name, 'exercise_type', e.exercise_type, 'sets', t.sets,
              'reps', t.reps, 'reps_missing', t.reps_missing, 'seconds', t.seconds,
              'seconds_missing', t.seconds_missing, 'rest', t.rest)
            order by e.position)
          from exercises e cross join lateral (
            select count(*) as sets,
              coalesce(sum(x.target_reps), 0) as reps, count(*) - count(x.target_reps) as reps_missing,
              coalesce(sum(x.target_duration_seconds), 0) as seconds,
              count(*) - count(x.target_duration_seconds) as seconds_missing,
              coalesce(sum(x.rest_seconds), 0) as rest
            from exercise_sets x where x.exercise_id = e.id) t
          where e.workout_id = w.id), '[]'::json) end
      from scheduled_workouts s left join workouts w on w.id = s.workout_id
      where _after is null or s.id > _after
      order by s.id
      limit _count;
    perform set_config('app.user_id', coalesce(previous, ''), true);
  end
  $$;

revoke all on function calendar_feed_events(text, uuid, integer) from public;
grant execute on function calendar_feed_events(text, uuid, integer) to velmora_app;
