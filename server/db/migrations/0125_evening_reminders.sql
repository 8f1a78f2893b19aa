-- A reminder may ring the evening before its session at a local time of its own, instead of a lead before
-- the session. Its lead stays stored beside it (as on a day without a clock change), so that a program that
-- reads leads only still rings about then.
alter table scheduled_workouts
  add column reminder_1_evening_time text check (reminder_1_evening_time ~ '^([01]\d|2[0-3]):[0-5]\d$'),
  add column reminder_2_evening_time text check (reminder_2_evening_time ~ '^([01]\d|2[0-3]):[0-5]\d$');
grant insert (reminder_1_evening_time, reminder_2_evening_time) on scheduled_workouts to velmora_app;

alter table push_reminders add column evening_time text;

-- The next reminder of a weekly session after `after`: a lead before the start, or with `evening` the local
-- time on the day before the session's local day.
create function push_reminder_next(
  weekday integer, at_time text, minutes integer, evening text, tz text, after timestamptz,
  out due_at timestamptz, out starts_at timestamptz)
  language sql stable
  set search_path = public, pg_temp
  as $$
    select c.due_at, c.starts_at
    from (
      select s.starts_at, case when evening is null then s.starts_at - make_interval(mins => minutes)
          else (((s.starts_at at time zone tz)::date - 1) + evening::time) at time zone tz end as due_at
      from (
        select ((local_day - extract(dow from local_day)::integer + weekday + 7 * w) + at_time::time)
                 at time zone tz as starts_at
        from (select (after at time zone tz)::date as local_day) d, generate_series(-1, 2) w
      ) s
    ) c
    where c.due_at > after
    order by c.starts_at
    limit 1
  $$;

create or replace function refresh_push_reminders(for_subscription uuid, for_entry uuid) returns void
  language sql volatile security definer
  set search_path = public, pg_temp
  as $$
    delete from push_reminders r where r.subscription_id = for_subscription;
    delete from push_reminders r where r.entry_id = for_entry;
    -- Two branches, each led by its own key, so that each reads only the rows it rebuilds.
    with pairs as (
      select p.id as subscription_id, p.time_zone, s.* from push_subscriptions p
        join scheduled_workouts s on s.user_id = p.user_id where p.id = for_subscription
      union all
      select p.id, p.time_zone, s.* from scheduled_workouts s
        join push_subscriptions p on p.user_id = s.user_id where s.id = for_entry
    )
    insert into push_reminders (subscription_id, entry_id, slot, due_at, starts_at, day_of_week, time_of_day,
        minutes, evening_time, workout_id, workout_name)
      select x.subscription_id, x.id, m.slot, n.due_at, n.starts_at, x.day_of_week, x.time_of_day, m.minutes,
        m.evening, x.workout_id, w.name
      from pairs x
      left join workouts w on w.id = x.workout_id
      cross join lateral (values
        (1::smallint, x.reminder_1_enabled, x.reminder_1_minutes_before, x.reminder_1_evening_time),
        (2::smallint, x.reminder_2_enabled, x.reminder_2_minutes_before, x.reminder_2_evening_time))
        m (slot, enabled, minutes, evening)
      cross join lateral push_reminder_next(x.day_of_week, x.time_of_day, m.minutes, m.evening, x.time_zone,
        now()) n
      where m.enabled;
  $$;

drop function push_reminder_next(integer, text, integer, text, timestamptz);

-- The feed's fingerprint and events carry the evening times too.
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
          s.reminder_1_evening_time, s.reminder_2_evening_time,
          iso_time(s.created_at), s.version, w.version),
        ',' order by s.id), ''))
      into result
      from scheduled_workouts s left join workouts w on w.id = s.workout_id;
    perform set_config('app.user_id', coalesce(previous, ''), true);
    return result;
  end
  $$;

drop function calendar_feed_events(text, uuid, integer);
create function calendar_feed_events(_token text, _after uuid, _count integer)
  returns table (
    id uuid, workout_id uuid, day_of_week integer, time_of_day text,
    reminder_1_enabled boolean, reminder_1_minutes_before integer,
    reminder_2_enabled boolean, reminder_2_minutes_before integer,
    reminder_1_evening_time text, reminder_2_evening_time text,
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
        s.reminder_1_evening_time, s.reminder_2_evening_time,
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
