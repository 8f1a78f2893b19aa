-- Who a transaction acts for, decided from a value its own SQL cannot make. Any statement may write any
-- transaction-local setting, so a setting that named the user outright (app.user_id) let SQL run inside a
-- request become anyone. Now app.user holds the user's id followed by its signature: a sha256 keyed with
-- a secret only the service can read, over the id, the server process and the start of the transaction.
-- current_app_user() (security definer) gives the id only when the signature holds: a forged value gives
-- nobody, one copied out of the transaction gives the same user there and nobody anywhere else.
--
-- The signed message has one fixed shape (a uuid, a process id and an instant), so that a key-prefixed hash
-- cannot be extended into the signature of another valid message.

create table request_keys (
  only_row boolean primary key default true check (only_row),
  secret text not null
);
alter table request_keys enable row level security;
alter table request_keys force row level security;
create policy service_only on request_keys to current_user using (true) with check (true);
-- 244 bits from the server's strong random source.
insert into request_keys (secret) values (replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''));

-- The signature of `_user` for this transaction. Only the service may ask for one. In plpgsql, whose
-- statements keep their plans for the session, and with no settings of its own (its one table named with
-- its schema), since every policy's statement pays for it once.
create function app_user_signature(_user uuid) returns text
  language plpgsql stable
  as $$
  declare
    key text;
  begin
    select k.secret into key from public.request_keys k;
    return encode(sha256(convert_to(key || '|' || _user::text || '|' || pg_backend_pid()::text || '|'
      || extract(epoch from transaction_timestamp())::text, 'UTF8')), 'hex');
  end
  $$;

-- The value of app.user that makes this transaction act for `_user`.
create function app_user_setting(_user uuid) returns text
  language sql stable
  set search_path = public, pg_temp
  as $$ select _user::text || '.' || app_user_signature(_user) $$;

revoke all on function app_user_signature(uuid), app_user_setting(uuid) from public;

create or replace function current_app_user() returns uuid
  language plpgsql stable security definer
  set search_path = public, pg_temp
  as $$
  declare
    setting text := current_setting('app.user', true);
  begin
    -- The shape first: anything else is nobody, never an error.
    if setting !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[0-9a-f]{64}$' then
      return null;
    end if;
    if substr(setting, 38) = app_user_signature(substr(setting, 1, 36)::uuid) then
      return substr(setting, 1, 36)::uuid;
    end if;
    return null;
  end
  $$;

-- Evaluated once per statement rather than once per row, as on every other table.
drop policy own on workout_shares;
create policy own on workout_shares
  using (exists (select 1 from workouts w where w.id = workout_id and w.user_id = (select current_app_user())))
  with check (exists (select 1 from workouts w where w.id = workout_id and w.user_id = (select current_app_user())));

-- The public reads (a shared workout, its preview, the calendar feed) no longer open the tables to the caller
-- through settings: they are security definer functions owned by velmora_reader, a role that logs in never,
-- may only select, and reaches the rows through policies of its own. (Not BYPASSRLS: granting that takes a
-- superuser, which a managed server does not give.) Each names the rows it reads itself, from the token.
do $$
begin
  create role velmora_reader nologin;
exception
  when duplicate_object or unique_violation then null;
end
$$;


grant usage on schema public to velmora_reader;
grant select on workouts, exercises, exercise_sets, scheduled_workouts, profiles, workout_shares, calendar_feeds
  to velmora_reader;
create policy reader on workouts for select to velmora_reader using (true);
create policy reader on exercises for select to velmora_reader using (true);
create policy reader on exercise_sets for select to velmora_reader using (true);
create policy reader on scheduled_workouts for select to velmora_reader using (true);
create policy reader on profiles for select to velmora_reader using (true);
create policy reader on workout_shares for select to velmora_reader using (true);
create policy reader on calendar_feeds for select to velmora_reader using (true);
-- Of the push subscriptions, only the zone an owner's browser told, for the feed's zone.
grant select (user_id, time_zone, updated_at) on push_subscriptions to velmora_reader;
create policy reader on push_subscriptions for select to velmora_reader using (true);

drop policy shared_read on workouts;
drop policy shared_read on exercises;
drop policy shared_read on exercise_sets;
drop policy token_read on workout_shares;
drop policy token_read on calendar_feeds;
drop function shared_workout_id();
-- Read by nothing since the feed reads its events a page at a time.
drop function calendar_feed_plan(text);

-- The workout behind a share token, with nothing about its owner; null for an unknown token.
create or replace function get_shared_workout(_token text) returns json
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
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
    from workout_shares s join workouts w on w.id = s.workout_id
    where s.token = _token
  $$;

-- What a link preview of a share needs beyond the workout itself: the workout's version and its owner's
-- language. Null for an unknown token.
create or replace function shared_workout_preview(_token text) returns json
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select json_build_object('version', w.version, 'language', p.language)
    from workout_shares s join workouts w on w.id = s.workout_id left join profiles p on p.id = w.user_id
    where s.token = _token
  $$;

-- The owner of a feed token; null for an unknown one. Every feed read starts from it.
create or replace function calendar_feed_owner(_token text) returns uuid
  language sql stable
  set search_path = public, pg_temp
  as $$ select f.user_id from calendar_feeds f where f.token = _token $$;

-- The language of the feed's owner; null for an unknown token or a language never chosen.
create or replace function calendar_feed_language(_token text) returns text
  language sql stable security definer
  set search_path = public, pg_temp
  as $$ select p.language from profiles p where p.id = calendar_feed_owner(_token) $$;

-- A fingerprint of everything the feed's events say; null for an unknown token.
create or replace function calendar_feed_tag(_token text) returns text
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select md5(coalesce((select p.language_version::text from profiles p where p.id = o.owner), '') || ';' ||
      coalesce((
        select string_agg(
          concat_ws(':', s.id, s.workout_id, s.day_of_week, s.time_of_day, s.reminder_1_enabled,
            s.reminder_1_minutes_before, s.reminder_2_enabled, s.reminder_2_minutes_before,
            s.reminder_1_evening_time, s.reminder_2_evening_time,
            iso_time(s.created_at), s.version, w.version),
          ',' order by s.id)
        from scheduled_workouts s left join workouts w on w.id = s.workout_id
        where s.user_id = o.owner), ''))
    from (select calendar_feed_owner(_token) as owner) o
    where o.owner is not null
  $$;

-- The feed's events a page at a time, after the entry id `_after` (null: from the first), by id: each entry
-- with its SEQUENCE and change time, and its workout summed up as the event tells it. Empty for an unknown
-- token.
create or replace function calendar_feed_events(_token text, _after uuid, _count integer)
  returns table (
    id uuid, workout_id uuid, day_of_week integer, time_of_day text,
    reminder_1_enabled boolean, reminder_1_minutes_before integer,
    reminder_2_enabled boolean, reminder_2_minutes_before integer,
    reminder_1_evening_time text, reminder_2_evening_time text,
    created_at text, sequence bigint, changed_at text, workout_name text, exercises json)
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select s.id, s.workout_id, s.day_of_week, s.time_of_day,
      s.reminder_1_enabled, s.reminder_1_minutes_before, s.reminder_2_enabled, s.reminder_2_minutes_before,
      s.reminder_1_evening_time, s.reminder_2_evening_time,
      iso_time(s.created_at),
      (s.version - 1) + coalesce(w.version - 1, 0) + coalesce(p.language_version - 1, 0),
      iso_time(greatest(s.updated_at, w.updated_at, p.language_changed_at)),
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
    from (select calendar_feed_owner(_token) as owner) o
      join scheduled_workouts s on s.user_id = o.owner
      left join workouts w on w.id = s.workout_id
      left join profiles p on p.id = o.owner
    where _after is null or s.id > _after
    order by s.id
    limit _count
  $$;

-- The zone of a feed's owner: the one the feed's row keeps, else the one the owner's browser most recently
-- told for its pushes; null for an unknown token or an owner who never told one.
create or replace function calendar_feed_zone(_token text) returns text
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select coalesce(f.time_zone, (select p.time_zone from push_subscriptions p where p.user_id = f.user_id
        order by p.updated_at desc limit 1))
    from calendar_feeds f where f.token = _token
  $$;

-- Lets the migrating role belong to `_role` (`_member` true) or no longer (false); a superuser needs neither.
-- Handing a function to a role, or replacing one of its functions, takes belonging to it.
create function migration_membership(_role name, _member boolean) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
  as $$
  begin
    if (select rolsuper from pg_roles where rolname = current_user) then
      return;
    end if;
    execute format(case when _member then 'grant %I to %I' else 'revoke %I from %I' end, _role, current_user);
  end
  $$;
revoke all on function migration_membership(name, boolean) from public;

-- Handing a function over takes belonging to its new owner, which must be able to create in the schema; both
-- last only while the reader takes its functions. The service stays no member of the reader: the reader's
-- policies would apply to it too, and a request that switched its role back to the service's could switch
-- on into the reader's. (A later migration that replaces one of these functions belongs to the reader
-- around it likewise.)
select migration_membership('velmora_reader', true);
grant create on schema public to velmora_reader;
alter function get_shared_workout(text) owner to velmora_reader;
alter function shared_workout_preview(text) owner to velmora_reader;
alter function calendar_feed_owner(text) owner to velmora_reader;
alter function calendar_feed_language(text) owner to velmora_reader;
alter function calendar_feed_tag(text) owner to velmora_reader;
alter function calendar_feed_events(text, uuid, integer) owner to velmora_reader;
alter function calendar_feed_zone(text) owner to velmora_reader;
revoke create on schema public from velmora_reader;

revoke all on function get_shared_workout(text), shared_workout_preview(text), calendar_feed_owner(text),
  calendar_feed_language(text), calendar_feed_tag(text), calendar_feed_events(text, uuid, integer),
  calendar_feed_zone(text) from public;
revoke all on function calendar_feed_owner(text) from velmora_app;
grant execute on function get_shared_workout(text), shared_workout_preview(text), calendar_feed_language(text),
  calendar_feed_tag(text), calendar_feed_events(text, uuid, integer), calendar_feed_zone(text) to velmora_app;

select migration_membership('velmora_reader', false);
