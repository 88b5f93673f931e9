-- Banned and suspended members may still clear their push token when they sign out.
create or replace function oakrill_internal.profiles_guard()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_self boolean := auth.uid() is not null and auth.uid() = old.id;
  v_reason text;
  v_days integer;
  v_had_name boolean := nullif(btrim(coalesce(old.display_name, '')), '') is not null and old.display_name <> 'User';
begin
  if new.id is distinct from old.id then
    raise exception 'A profile id cannot change' using errcode = '42501';
  end if;

  if v_self then
    v_reason := oakrill_internal.write_block_reason(old.id);
    -- Signing out clears the push token, so the next account on the phone does not get this
    -- member's notifications: that one write stays open to banned and suspended members.
    if v_reason is not null
       and not (new.push_token is null
                and to_jsonb(new) - 'push_token' - 'updated_at' = to_jsonb(old) - 'push_token' - 'updated_at') then
      raise exception '%', v_reason using errcode = '42501';
    end if;

    -- The only change a member may make to the suspension is clearing one that has expired.
    if new.is_suspended is distinct from old.is_suspended
       or new.suspension_expires_at is distinct from old.suspension_expires_at then
      if not (old.is_suspended and old.suspension_expires_at is not null and old.suspension_expires_at <= now()
              and new.is_suspended = false and new.suspension_expires_at is null) then
        raise exception 'Only an expired suspension can be cleared' using errcode = '42501';
      end if;
    end if;
  end if;

  if new.display_name is distinct from old.display_name then
    new.display_name := btrim(new.display_name);
    if new.display_name is null or char_length(new.display_name) not between 2 and 50 then
      raise exception 'Display name must be between 2 and 50 characters' using errcode = '22023';
    end if;
  end if;

  if new.display_name is distinct from old.display_name then
    if v_self and v_had_name then
      v_days := oakrill_internal.name_change_days_left(old.display_name_changed_at);
      if v_days > 0 then
        raise exception 'Display name can only be changed once every % days. You can change it again in % days',
          oakrill_internal.name_change_days(), v_days
          using errcode = '42501', hint = format('days_remaining=%s', v_days);
      end if;
    end if;
    if exists (select 1 from "Oakrill".profiles p
               where lower(p.display_name) = lower(new.display_name) and p.id <> new.id) then
      raise exception 'This display name is already taken' using errcode = '23505';
    end if;
    if v_had_name then
      new.display_name_changed_at := now();
    end if;
  end if;

  if v_self and new.community_id is distinct from old.community_id then
    perform oakrill_internal.take_primary_community(new.id, new.community_id);
  end if;

  new.updated_at := now();
  return new;
end
$$;
