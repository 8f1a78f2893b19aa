-- Web Push: the service's own signing keys, each browser's subscription, the reminders due to each
-- subscription, and the one pending rest alarm of each.
--
-- A subscription's reminder rows are kept by the database itself (triggers below), so that every way a plan
-- entry or a subscription comes and goes (the endpoints, a deleted workout, a deleted account) keeps them
-- right. The sender claims due rows with `for update skip locked` and moves each to its next week in the same
-- statement, so that two processes never send one reminder twice.

-- One row: the key pair every process signs with, made on the first start unless the settings give one.
create table push_keys (
  id boolean primary key default true check (id),
  public_key text not null,
  private_key text not null,
  created_at timestamptz not null default now()
);

create table push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references users (id) on delete cascade,
  endpoint text not null unique check (length(endpoint) <= 1024),
  p256dh text not null check (length(p256dh) <= 128),
  auth text not null check (length(auth) <= 64),
  time_zone text not null check (length(time_zone) <= 64),
  language text not null check (language in ('en', 'he')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_subscriptions_user on push_subscriptions (user_id);

-- Each enabled reminder of each plan entry, for each of its owner's subscriptions: when it is next due, when
-- its session starts (the push expires then), and what the push says. The entry's timing and its workout's
-- name are copied here, so that the sender reads no user's plan or workouts: the service's own connection
-- still sees none of those without a user.
create table push_reminders (
  subscription_id uuid not null references push_subscriptions (id) on delete cascade,
  entry_id uuid not null references scheduled_workouts (id) on delete cascade,
  slot smallint not null check (slot in (1, 2)),
  due_at timestamptz not null,
  starts_at timestamptz not null,
  day_of_week integer not null,
  time_of_day text not null,
  minutes integer not null,
  workout_id uuid not null,
  workout_name text,
  primary key (subscription_id, entry_id, slot)
);
create index push_reminders_due on push_reminders (due_at);
create index push_reminders_entry on push_reminders (entry_id);

create table push_alarms (
  subscription_id uuid primary key references push_subscriptions (id) on delete cascade,
  user_id uuid not null default current_app_user() references users (id) on delete cascade,
  at timestamptz not null,
  title text not null check (length(title) <= 200),
  body text not null check (length(body) <= 500),
  tag text not null check (length(tag) <= 100),
  url text not null check (length(url) <= 300)
);
create index push_alarms_at on push_alarms (at);

-- Ownership. The sender works as the service across every user; requests as velmora_app see their own.
alter table push_keys enable row level security;
alter table push_keys force row level security;
create policy service_only on push_keys to current_user using (true) with check (true);

alter table push_reminders enable row level security;
alter table push_reminders force row level security;
create policy service_only on push_reminders to current_user using (true) with check (true);

alter table push_subscriptions enable row level security;
alter table push_subscriptions force row level security;
create policy service_all on push_subscriptions to current_user using (true) with check (true);
create policy own on push_subscriptions
  using (user_id = (select current_app_user())) with check (user_id = (select current_app_user()));
-- Subscribing goes through save_push_subscription (an endpoint may move between accounts).
grant select, delete on push_subscriptions to velmora_app;

alter table push_alarms enable row level security;
alter table push_alarms force row level security;
create policy service_all on push_alarms to current_user using (true) with check (true);
create policy own on push_alarms
  using (user_id = (select current_app_user()))
  with check (
    user_id = (select current_app_user())
    and exists (select 1 from push_subscriptions p
                where p.id = subscription_id and p.user_id = (select current_app_user())));
grant select, delete, insert (subscription_id, at, title, body, tag, url), update (at, title, body, tag, url)
  on push_alarms to velmora_app;

-- The next time a reminder of `minutes` before a weekly session (weekday 0 = Sunday, local time `at_time` in
-- `tz`) is due after `after`, and when that session starts. Local weeks are counted in `tz`, so a change of
-- daylight saving time keeps the wall-clock time.
create function push_reminder_next(
  weekday integer, at_time text, minutes integer, tz text, after timestamptz,
  out due_at timestamptz, out starts_at timestamptz)
  language sql stable
  set search_path = public, pg_temp
  as $$
    select c.starts_at - make_interval(mins => minutes), c.starts_at
    from (
      select ((local_day - extract(dow from local_day)::integer + weekday + 7 * w) + at_time::time)
               at time zone tz as starts_at
      from (select (after at time zone tz)::date as local_day) d, generate_series(-1, 2) w
    ) c
    where c.starts_at - make_interval(mins => minutes) > after
    order by c.starts_at
    limit 1
  $$;

-- Rebuilds the reminder rows of one subscription (all its owner's entries) or of one entry (all its
-- owner's subscriptions). Runs as the owner of the tables, so that a request's trigger may write them; it
-- sees the plan and the workouts under row security as the request's user, whose rows they are.
create function refresh_push_reminders(for_subscription uuid, for_entry uuid) returns void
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
        minutes, workout_id, workout_name)
      select x.subscription_id, x.id, m.slot, n.due_at, n.starts_at, x.day_of_week, x.time_of_day, m.minutes,
        x.workout_id, w.name
      from pairs x
      left join workouts w on w.id = x.workout_id
      cross join lateral (values
        (1::smallint, x.reminder_1_enabled, x.reminder_1_minutes_before),
        (2::smallint, x.reminder_2_enabled, x.reminder_2_minutes_before)) m (slot, enabled, minutes)
      cross join lateral push_reminder_next(x.day_of_week, x.time_of_day, m.minutes, x.time_zone, now()) n
      where m.enabled;
  $$;

-- The trigger functions run as the owner too, so that a request needs no right to the rebuild itself.
create function push_reminders_follow_entry() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$ begin perform refresh_push_reminders(null, new.id); return null; end $$;

create trigger push_reminders_follow_entry after insert or update on scheduled_workouts
  for each row execute function push_reminders_follow_entry();

create function push_reminders_follow_subscription() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$ begin perform refresh_push_reminders(new.id, null); return null; end $$;

create trigger push_reminders_follow_new_subscription after insert on push_subscriptions
  for each row execute function push_reminders_follow_subscription();
-- A browser saved again as it was (each start of the app does) keeps its rows, and with them a reminder
-- falling due at that moment.
create trigger push_reminders_follow_subscription after update of user_id, time_zone on push_subscriptions
  for each row when (old.user_id is distinct from new.user_id or old.time_zone is distinct from new.time_zone)
  execute function push_reminders_follow_subscription();

-- A renamed workout's reminders say its new name.
create function push_reminders_follow_workout() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$
  begin
    update push_reminders r set workout_name = new.name
      from scheduled_workouts s where s.workout_id = new.id and r.entry_id = s.id;
    return null;
  end
  $$;

create trigger push_reminders_follow_workout after update of name on workouts
  for each row when (old.name is distinct from new.name) execute function push_reminders_follow_workout();

-- Saves the caller's subscription of a browser: a new endpoint is added; a known one is updated and, when
-- another account had it, moves to the caller with that account's pending alarm dropped. Gives the row's id
-- and whether it is new.
create function save_push_subscription(
  _endpoint text, _p256dh text, _auth text, _time_zone text, _language text,
  out id uuid, out created boolean)
  language plpgsql volatile security definer
  set search_path = public, pg_temp
  as $$
  #variable_conflict use_column
  declare
    caller uuid := current_app_user();
    previous uuid;
  begin
    if caller is null then
      raise exception 'not signed in' using errcode = '42501';
    end if;
    select p.user_id into previous from push_subscriptions p where p.endpoint = _endpoint for update;
    if previous is not null and previous <> caller then
      delete from push_alarms a using push_subscriptions p
        where p.endpoint = _endpoint and a.subscription_id = p.id;
    end if;
    insert into push_subscriptions as p (user_id, endpoint, p256dh, auth, time_zone, language)
      values (caller, _endpoint, _p256dh, _auth, _time_zone, _language)
      on conflict (endpoint) do update
        set user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
            time_zone = excluded.time_zone, language = excluded.language, updated_at = now()
      returning p.id, previous is null into id, created;
  end
  $$;

revoke all on function save_push_subscription(text, text, text, text, text), refresh_push_reminders(uuid, uuid),
  push_reminders_follow_entry(), push_reminders_follow_subscription(), push_reminders_follow_workout()
  from public;
grant execute on function save_push_subscription(text, text, text, text, text) to velmora_app;
