-- The language the user chose in the app, so that the service's mails and the calendar feed speak it too.
alter table profiles add column language text check (language in ('en', 'he'));
grant insert (language), update (language) on profiles to velmora_app;

-- The language of a calendar feed's owner; null for an unknown token or a language never chosen.
create function calendar_feed_language(_token text) returns text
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
    select p.language into result from profiles p where p.id = owner;
    perform set_config('app.user_id', coalesce(previous, ''), true);
    return result;
  end
  $$;

revoke all on function calendar_feed_language(text) from public;
grant execute on function calendar_feed_language(text) to velmora_app;
