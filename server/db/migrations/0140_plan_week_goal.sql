-- The week goal in one place for every statement that stamps it: the number of plan entries, at least 1.
create function plan_week_goal(entries bigint) returns integer
  language sql immutable
  set search_path = public, pg_temp
  as $$ select greatest(1, entries)::integer $$;
