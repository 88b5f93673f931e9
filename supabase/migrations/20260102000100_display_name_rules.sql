-- Display names that would pass for another member's: compatibility forms and every kind of
-- space are normalised away before a name is stored, names with invisible or formatting
-- characters are refused, and uniqueness compares the normalised, lower-case form.

-- NFKC, then every run of Unicode spaces as one blank, trimmed.
create or replace function oakrill_internal.normalize_display_name(p_name text)
returns text
language sql immutable parallel safe
set search_path = pg_catalog
as $$
  select btrim(regexp_replace(normalize(p_name, NFKC),
    '[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+', ' ', 'g'))
$$;

-- What two names are compared by.
create or replace function oakrill_internal.display_name_key(p_name text)
returns text
language sql immutable parallel safe
set search_path = pg_catalog
as $$
  select lower(oakrill_internal.normalize_display_name(p_name))
$$;

-- Controls, format characters (zero-width, bidirectional controls, soft hyphen, tags) and
-- characters that draw nothing (fillers, blank braille, variation selectors).
create or replace function oakrill_internal.has_invisible_characters(p_text text)
returns boolean
language sql immutable parallel safe
set search_path = pg_catalog
as $$
  select p_text ~ ('[\u0001-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F\u00AD\u034F\u0600-\u0605'
    || '\u061C\u06DD\u070F\u08E2\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E'
    || '\u2060-\u206F\u2800\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFFB\U000110BD\U000110CD'
    || '\U00013430-\U0001343F\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A\U000E0000-\U000E0FFF]')
$$;

create index if not exists profiles_display_name_key on "Oakrill".profiles (oakrill_internal.display_name_key(display_name));

-- Runs after the profile guard (trigger names fire in order), on the name it let through.
create or replace function oakrill_internal.profiles_name_rules()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_name text;
begin
  if new.display_name is null
     or (tg_op = 'UPDATE' and new.display_name is not distinct from old.display_name) then
    return new;
  end if;
  if oakrill_internal.has_invisible_characters(new.display_name) then
    raise exception 'Display name cannot contain invisible or formatting characters' using errcode = '22023';
  end if;
  v_name := oakrill_internal.normalize_display_name(new.display_name);
  if char_length(v_name) not between 2 and 50 then
    raise exception 'Display name must be between 2 and 50 characters' using errcode = '22023';
  end if;
  new.display_name := v_name;
  if exists (select 1 from "Oakrill".profiles p
             where oakrill_internal.display_name_key(p.display_name) = oakrill_internal.display_name_key(v_name)
               and p.id <> new.id) then
    raise exception 'This display name is already taken' using errcode = '23505';
  end if;
  return new;
end
$$;

drop trigger if exists profiles_name_rules on "Oakrill".profiles;
create trigger profiles_name_rules before insert or update of display_name on "Oakrill".profiles
for each row execute function oakrill_internal.profiles_name_rules();
