-- What a link preview of a share needs beyond the workout itself: the workout's version (a new version draws
-- a new picture) and the language its owner chose (the preview speaks it). Null for an unknown token.
-- Runs with the caller's rights, opening exactly that share, that workout and its owner's profile, and
-- clearing the settings again before it returns.
create function shared_workout_preview(_token text) returns json
  language plpgsql volatile
  set search_path = public, pg_temp
  as $$
  declare
    shared uuid;
    owner uuid;
    shared_version bigint;
    previous text := current_setting('app.user_id', true);
    owner_language text;
  begin
    perform set_config('app.share_token', coalesce(_token, ''), true);
    select s.workout_id into shared from workout_shares s where s.token = _token;
    perform set_config('app.share_token', '', true);
    if shared is null then
      return null;
    end if;
    perform set_config('app.shared_workout_id', shared::text, true);
    select w.user_id, w.version into owner, shared_version from workouts w where w.id = shared;
    perform set_config('app.shared_workout_id', '', true);
    if owner is null then
      return null;
    end if;
    perform set_config('app.user_id', owner::text, true);
    select p.language into owner_language from profiles p where p.id = owner;
    perform set_config('app.user_id', coalesce(previous, ''), true);
    return json_build_object('version', shared_version, 'language', owner_language);
  end
  $$;

revoke all on function shared_workout_preview(text) from public;
grant execute on function shared_workout_preview(text) to velmora_app;
