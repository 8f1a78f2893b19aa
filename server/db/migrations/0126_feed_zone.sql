-- The zone the app last reported for its feed, so that a feed asked for without a zone is drawn in the
-- owner's own rather than in UTC.
alter table calendar_feeds add column time_zone text check (length(time_zone) between 1 and 64);
grant insert (time_zone), update (time_zone) on calendar_feeds to velmora_app;

-- The zone of a feed's owner: the one the feed's row keeps, else the one the owner's browser most recently
-- told for its pushes; null for an unknown token or an owner who never told one.
create function calendar_feed_zone(_token text) returns text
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
    select coalesce(f.time_zone, (select p.time_zone from push_subscriptions p where p.user_id = owner
        order by p.updated_at desc limit 1))
      into result from calendar_feeds f where f.user_id = owner;
    perform set_config('app.user_id', coalesce(previous, ''), true);
    return result;
  end
  $$;

revoke all on function calendar_feed_zone(text) from public;
grant execute on function calendar_feed_zone(text) to velmora_app;
