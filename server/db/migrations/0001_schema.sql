-- Accounts, the eight data tables and their ownership rules.
--
-- Requests run as the role velmora_app (no login, owns nothing) with the signed-in user's id in the
-- transaction-local setting app.user_id. Row-level security is enabled and forced on every table, so even
-- the owning role sees only what the policies allow unless it is a superuser.

do $$
begin
  create role velmora_app nologin;
exception
  when duplicate_object or unique_violation then null; -- roles are shared by every database of a server
end
$$;

do $$
begin
  -- A role that is not a superuser may switch only into roles it belongs to.
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant velmora_app to %I', current_user);
  end if;
end
$$;

grant usage on schema public to velmora_app;

create function current_app_user() returns uuid
  language sql stable
  as $$ select nullif(current_setting('app.user_id', true), '')::uuid $$;

-- Timestamps leave the service as UTC ISO 8601 texts with milliseconds.
create function iso_time(t timestamptz) returns text
  language sql immutable
  as $$ select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;

create function touch_updated_at() returns trigger
  language plpgsql
  as $$ begin new.updated_at := now(); return new; end $$;

-- Accounts (reached only by the service itself, never by velmora_app).

create table users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique check (email = lower(email) and length(email) <= 320),
  password_hash text,
  email_confirmed_at timestamptz,
  google_sub text unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger users_touch before update on users for each row execute function touch_updated_at();

create table auth_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references users (id) on delete cascade,
  token_hash text not null unique,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index auth_sessions_user on auth_sessions (user_id);

-- Links sent by mail (confirmation, password reset): each usable once, stored only as a hash.
create table one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references users (id) on delete cascade,
  purpose text not null check (purpose in ('signup', 'recovery')),
  token_hash text not null unique,
  redirect_to text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index one_time_tokens_user on one_time_tokens (user_id);

-- A provider sign-in under way: the PKCE verifier and the return address, found by the hashed state.
create table oauth_states (
  state_hash text primary key,
  code_verifier text not null,
  nonce text not null,
  redirect_to text not null,
  expires_at timestamptz not null
);

-- Events counted by the rate limits (mails sent, failed sign-ins), by a key such as "mail:<address>".
create table rate_events (
  key text not null,
  at timestamptz not null default now()
);
create index rate_events_key_at on rate_events (key, at);

-- Data tables.

create table profiles (
  id uuid primary key references users (id) on delete cascade,
  display_name text check (length(display_name) <= 120)
);

create table workouts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references users (id) on delete cascade,
  name text not null check (length(name) between 1 and 120),
  description text check (length(description) <= 2000),
  -- Lets a retried create answer the workout of the first attempt instead of making a second one.
  idempotency_key uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, idempotency_key)
);
create index workouts_user_updated on workouts (user_id, updated_at desc);
create trigger workouts_touch before update on workouts for each row execute function touch_updated_at();

create table exercises (
  id uuid primary key default gen_random_uuid(),
  workout_id uuid not null references workouts (id) on delete cascade,
  name text not null check (length(name) <= 120),
  notes text check (length(notes) <= 2000),
  exercise_type text not null check (exercise_type in ('reps', 'duration')),
  position integer not null check (position >= 0)
);
create index exercises_workout on exercises (workout_id);

create table exercise_sets (
  id uuid primary key default gen_random_uuid(),
  exercise_id uuid not null references exercises (id) on delete cascade,
  set_number integer not null check (set_number >= 1),
  target_reps integer check (target_reps between 0 and 10000),
  target_duration_seconds integer check (target_duration_seconds between 0 and 86400),
  rest_seconds integer not null check (rest_seconds between 0 and 86400)
);
create index exercise_sets_exercise on exercise_sets (exercise_id);

create table scheduled_workouts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references users (id) on delete cascade,
  workout_id uuid not null references workouts (id) on delete cascade,
  day_of_week integer not null check (day_of_week between 0 and 6),
  time_of_day text not null check (time_of_day ~ '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$'),
  reminder_1_enabled boolean not null default false,
  reminder_1_minutes_before integer not null default 60 check (reminder_1_minutes_before between 0 and 10080),
  reminder_2_enabled boolean not null default false,
  reminder_2_minutes_before integer not null default 10 check (reminder_2_minutes_before between 0 and 10080),
  created_at timestamptz not null default now()
);
create index scheduled_workouts_user on scheduled_workouts (user_id, day_of_week, time_of_day);
create index scheduled_workouts_workout on scheduled_workouts (workout_id);

-- A session keeps its workout's id and name after the workout is deleted: no foreign key to workouts.
create table workout_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references users (id) on delete cascade,
  workout_id uuid not null,
  workout_name text check (length(workout_name) <= 120),
  started_at timestamptz not null,
  completed_at timestamptz not null,
  status text not null check (status = 'completed'),
  sets_completed integer not null check (sets_completed between 0 and 100000),
  exercises_completed integer not null check (exercises_completed between 0 and 100000),
  week_goal integer check (week_goal between 1 and 100000),
  -- Lets a retried save answer the stored row instead of storing the session twice.
  idempotency_key uuid,
  unique (user_id, idempotency_key)
);
create index workout_sessions_user_started on workout_sessions (user_id, started_at);

create table workout_shares (
  token text primary key check (length(token) between 22 and 128),
  workout_id uuid not null references workouts (id) on delete cascade,
  created_at timestamptz not null default clock_timestamp()
);
create index workout_shares_workout on workout_shares (workout_id, created_at);

create table calendar_feeds (
  user_id uuid primary key references users (id) on delete cascade,
  token text not null unique check (length(token) between 22 and 128),
  created_at timestamptz not null default now()
);

-- Ownership. The policy comes before the grant.

alter table users enable row level security;
alter table users force row level security;
alter table auth_sessions enable row level security;
alter table auth_sessions force row level security;
alter table one_time_tokens enable row level security;
alter table one_time_tokens force row level security;
alter table oauth_states enable row level security;
alter table oauth_states force row level security;
alter table rate_events enable row level security;
alter table rate_events force row level security;
-- The account tables belong to the service alone: velmora_app gets no grant and no policy on them.
create policy service_only on users to current_user using (true) with check (true);
create policy service_only on auth_sessions to current_user using (true) with check (true);
create policy service_only on one_time_tokens to current_user using (true) with check (true);
create policy service_only on oauth_states to current_user using (true) with check (true);
create policy service_only on rate_events to current_user using (true) with check (true);

alter table profiles enable row level security;
alter table profiles force row level security;
create policy own on profiles using (id = current_app_user()) with check (id = current_app_user());
grant select, insert (id, display_name), update (display_name) on profiles to velmora_app;

-- app.shared_workout_id is set only inside get_shared_workout, for the one workout its token names.
alter table workouts enable row level security;
alter table workouts force row level security;
create policy own on workouts using (user_id = current_app_user()) with check (user_id = current_app_user());
create policy shared_read on workouts for select
  using (id = nullif(current_setting('app.shared_workout_id', true), '')::uuid);
grant select, delete, insert (user_id, name, description, idempotency_key), update (name, description)
  on workouts to velmora_app;

alter table exercises enable row level security;
alter table exercises force row level security;
create policy own on exercises
  using (exists (select 1 from workouts w where w.id = workout_id and w.user_id = current_app_user()))
  with check (exists (select 1 from workouts w where w.id = workout_id and w.user_id = current_app_user()));
create policy shared_read on exercises for select
  using (workout_id = nullif(current_setting('app.shared_workout_id', true), '')::uuid);
grant select, delete, insert (workout_id, name, notes, exercise_type, position) on exercises to velmora_app;

alter table exercise_sets enable row level security;
alter table exercise_sets force row level security;
create policy own on exercise_sets
  using (exists (
    select 1 from exercises e join workouts w on w.id = e.workout_id
    where e.id = exercise_id and w.user_id = current_app_user()))
  with check (exists (
    select 1 from exercises e join workouts w on w.id = e.workout_id
    where e.id = exercise_id and w.user_id = current_app_user()));
create policy shared_read on exercise_sets for select
  using (exists (
    select 1 from exercises e
    where e.id = exercise_id and e.workout_id = nullif(current_setting('app.shared_workout_id', true), '')::uuid));
grant select, delete,
  insert (exercise_id, set_number, target_reps, target_duration_seconds, rest_seconds)
  on exercise_sets to velmora_app;

alter table scheduled_workouts enable row level security;
alter table scheduled_workouts force row level security;
create policy own on scheduled_workouts
  using (user_id = current_app_user())
  with check (
    user_id = current_app_user()
    and exists (select 1 from workouts w where w.id = workout_id and w.user_id = current_app_user()));
grant select, delete,
  insert (user_id, workout_id, day_of_week, time_of_day, reminder_1_enabled, reminder_1_minutes_before,
    reminder_2_enabled, reminder_2_minutes_before)
  on scheduled_workouts to velmora_app;

alter table workout_sessions enable row level security;
alter table workout_sessions force row level security;
create policy own on workout_sessions using (user_id = current_app_user()) with check (user_id = current_app_user());
grant select, delete,
  insert (user_id, workout_id, workout_name, started_at, completed_at, status, sets_completed,
    exercises_completed, week_goal, idempotency_key),
  update (week_goal)
  on workout_sessions to velmora_app;

-- app.share_token is set only inside get_shared_workout, to find the share its caller holds the token of.
alter table workout_shares enable row level security;
alter table workout_shares force row level security;
create policy own on workout_shares
  using (exists (select 1 from workouts w where w.id = workout_id and w.user_id = current_app_user()))
  with check (exists (select 1 from workouts w where w.id = workout_id and w.user_id = current_app_user()));
create policy token_read on workout_shares for select
  using (token = nullif(current_setting('app.share_token', true), ''));
grant select, delete, insert (workout_id, token) on workout_shares to velmora_app;

-- app.feed_token is set only inside calendar_feed_plan, likewise.
alter table calendar_feeds enable row level security;
alter table calendar_feeds force row level security;
create policy own on calendar_feeds using (user_id = current_app_user()) with check (user_id = current_app_user());
create policy token_read on calendar_feeds for select
  using (token = nullif(current_setting('app.feed_token', true), ''));
grant select, delete, insert (user_id, token) on calendar_feeds to velmora_app;

-- Read forms.

-- A workout with its exercises, each with its sets: the standard read form.
create function workout_json(w workouts) returns json
  language sql stable
  as $$
    select json_build_object(
      'id', w.id, 'user_id', w.user_id, 'name', w.name, 'description', w.description,
      'updated_at', iso_time(w.updated_at),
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

create function schedule_json(s scheduled_workouts) returns json
  language sql stable
  as $$
    select json_build_object(
      'id', s.id, 'user_id', s.user_id, 'workout_id', s.workout_id, 'day_of_week', s.day_of_week,
      'time_of_day', s.time_of_day,
      'reminder_1_enabled', s.reminder_1_enabled, 'reminder_1_minutes_before', s.reminder_1_minutes_before,
      'reminder_2_enabled', s.reminder_2_enabled, 'reminder_2_minutes_before', s.reminder_2_minutes_before,
      'created_at', iso_time(s.created_at),
      'workouts', (select workout_json(w) from workouts w where w.id = s.workout_id))
  $$;

-- The workout behind a share token, with nothing about its owner; null for an unknown token.
-- Runs with the caller's rights: the two settings open exactly that share and that workout, and are
-- cleared again before it returns.
create function get_shared_workout(_token text) returns json
  language plpgsql volatile
  set search_path = public, pg_temp
  as $$
  declare
    shared uuid;
    result json;
  begin
    perform set_config('app.share_token', coalesce(_token, ''), true);
    select s.workout_id into shared from workout_shares s where s.token = _token;
    perform set_config('app.share_token', '', true);
    if shared is null then
      return null;
    end if;
    perform set_config('app.shared_workout_id', shared::text, true);
    select json_build_object(
      'name', w.name, 'description', w.description,
      'exercises', coalesce((
        select json_agg(json_build_object(
          'id', e.id, 'name', e.name, 'notes', e.notes, 'exercise_type', e.exercise_type, 'position', e.position,
          'exercise_sets', coalesce((
            select json_agg(json_build_object(
              'id', st.id, 'set_number', st.set_number, 'target_reps', st.target_reps,
              'target_duration_seconds', st.target_duration_seconds, 'rest_seconds', st.rest_seconds)
              order by st.set_number)
            from exercise_sets st where st.exercise_id = e.id), '[]'::json)
        ) order by e.position)
        from exercises e where e.workout_id = w.id), '[]'::json))
      into result
      from workouts w where w.id = shared;
    perform set_config('app.shared_workout_id', '', true);
    return result;
  end
  $$;

-- The weekly plan behind a calendar feed token, with each entry's workout; null for an unknown token.
create function calendar_feed_plan(_token text) returns json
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
    select coalesce(json_agg(schedule_json(s) order by s.day_of_week, s.time_of_day, s.created_at), '[]'::json)
      into result
      from scheduled_workouts s;
    perform set_config('app.user_id', coalesce(previous, ''), true);
    return result;
  end
  $$;

-- Deletes the caller's account; every row of theirs goes with it through the foreign keys.
create function delete_my_account() returns void
  language sql volatile security definer
  set search_path = public, pg_temp
  as $$ delete from users where id = current_app_user() $$;

revoke all on function get_shared_workout(text), calendar_feed_plan(text), delete_my_account() from public;
grant execute on function get_shared_workout(text), calendar_feed_plan(text), delete_my_account(),
  current_app_user(), iso_time(timestamptz), workout_json(workouts), schedule_json(scheduled_workouts)
  to velmora_app;
