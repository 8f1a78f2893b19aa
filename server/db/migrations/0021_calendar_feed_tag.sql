-- A fingerprint of everything a calendar feed is drawn from (the plan entries and the version of each one's
-- workout), read without building the feed, so that a calendar asking again with the tag it holds is
-- answered "not modified" at the cost of one light read; null for an unknown token. Reached like
-- calendar_feed_plan: the settings open the one feed and then its owner's rows, and are put back.
create function calendar_feed_tag(_token text) returns text
  language plpgsql volatile
  set search_path = public, pg_temp
  as $$
  declare
    owner uuid;
    previous text := current_setting('app.user_id', true);
    result text;
  begin
    perform set_config('app.feed_token', coalesce(_token, ''), true);
    select f.user_id into owner from calendar_feeds f where f.token = _token;
    perform set_config('app.feed_token', '', true);
    if owner is null then
      return null;
    end if;
    perform set_config('app.user_id', owner::text, true);
    select md5(coalesce(string_agg(
        concat_ws(':', s.id, s.workout_id, s.day_of_week, s.time_of_day, s.reminder_1_enabled,
          s.reminder_1_minutes_before, s.reminder_2_enabled, s.reminder_2_minutes_before,
          iso_time(s.created_at), w.version),
        ',' order by s.id), ''))
      into result
      from scheduled_workouts s left join workouts w on w.id = s.workout_id;
    perform set_config('app.user_id', coalesce(previous, ''), true);
    return result;
  end
  $$;

revoke all on function calendar_feed_tag(text) from public;
grant execute on function calendar_feed_tag(text) to velmora_app;
