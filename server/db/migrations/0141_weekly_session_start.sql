-- The start of a weekly plan entry's session in one place: its weekday and wall-clock time in the plan's zone,
-- in the local week (from Sunday) that holds `in_week`, `weeks` weeks on. The date is found first and the time
-- set on it, so a clock change keeps the wall-clock time. The program reckons the same (weeklySessionStart).
create function weekly_session_start(weekday integer, at_time text, tz text, in_week timestamptz, weeks integer)
  returns timestamptz
  language sql stable
  set search_path = public, pg_temp
  as $$
    select ((d.local_day - extract(dow from d.local_day)::integer + weekday + 7 * weeks) + at_time::time)
             at time zone tz
    from (select (in_week at time zone tz)::date as local_day) d
  $$;

create or replace function push_reminder_next(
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
        select weekly_session_start(weekday, at_time, tz, after, w) as starts_at from generate_series(-1, 2) w
      ) s
    ) c
    where c.due_at > after
    order by c.starts_at
    limit 1
  $$;
