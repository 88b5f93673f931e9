-- Values a member writes that others are served or that the backend keeps per member:
-- bounded, with a message that says what is wrong.

create or replace function oakrill_internal.profiles_value_bounds()
returns trigger
language plpgsql
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  if new.avatar_url is not null
     and (tg_op = 'INSERT' or new.avatar_url is distinct from old.avatar_url)
     and (char_length(new.avatar_url) > 2048 or new.avatar_url !~* '^https?://[^[:space:]]+$') then
    raise exception 'The photo address must be an http or https address of at most 2048 characters'
      using errcode = '22023';
  end if;
  if new.push_token is not null
     and (tg_op = 'INSERT' or new.push_token is distinct from old.push_token)
     and char_length(new.push_token) > 512 then
    raise exception 'The push token must be at most 512 characters' using errcode = '22023';
  end if;
  return new;
end
$$;

drop trigger if exists profiles_value_bounds on "Oakrill".profiles;
create trigger profiles_value_bounds before insert or update of avatar_url, push_token on "Oakrill".profiles
for each row execute function oakrill_internal.profiles_value_bounds();

-- A member's devices: a new one past the cap is refused (a known one is still seen again).
create or replace function oakrill_internal.device_fingerprints_cap()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  if not exists (select 1 from "Oakrill".device_fingerprints d
                 where d.user_id = new.user_id and d.device_hash = new.device_hash)
     and (select count(*) from "Oakrill".device_fingerprints d where d.user_id = new.user_id) >= 50 then
    raise exception 'A member can register at most 50 devices' using errcode = '22023';
  end if;
  return new;
end
$$;

drop trigger if exists device_fingerprints_cap on "Oakrill".device_fingerprints;
create trigger device_fingerprints_cap before insert on "Oakrill".device_fingerprints
for each row execute function oakrill_internal.device_fingerprints_cap();
