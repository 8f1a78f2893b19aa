-- The plan behind a calendar feed token, with each planned workout once however many entries point to it
-- (the feed joins them), so that a plan of many entries on one large workout costs one copy of it, not one
-- per entry. Null for an unknown token.
create or replace function calendar_feed_plan(_token text) returns json
  language plpgsql volatile
  set search_path = public, pg_temp
  as $$
  declare
    owner uuid;
    previous text := current_setting('app.user_id', true);
    result json;
  begin
    perform set_config('app.feed_token', coalesce(_token, ''), true);
    select f.user_id into owner from calendar_feeds f where f.token = _token;
    perform set_config('app.feed_token', '', true);
    if owner is null then
      return null;
    end if;
    perform set_config('app.user_id', owner::text, true);
    select json_build_object(
      'entries', coalesce((
        select json_agg(json_build_object(
          'id', s.id, 'user_id', s.user_id, 'workout_id', s.workout_id, 'day_of_week', s.day_of_week,
          'time_of_day', s.time_of_day,
          'reminder_1_enabled', s.reminder_1_enabled, 'reminder_1_minutes_before', s.reminder_1_minutes_before,
          'reminder_2_enabled', s.reminder_2_enabled, 'reminder_2_minutes_before', s.reminder_2_minutes_before,
          'created_at', iso_time(s.created_at))
          order by s.day_of_week, s.time_of_day, s.created_at)
        from scheduled_workouts s), '[]'::json),
      'workouts', coalesce((
        select json_agg(workout_json(w))
        from workouts w where w.id in (select workout_id from scheduled_workouts)), '[]'::json))
      into result;
    perform set_config('app.user_id', coalesce(previous, ''), true);
    return result;
  end
  $$;
