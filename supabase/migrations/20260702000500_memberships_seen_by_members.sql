-- Membership rows: each member sees their own, a community's members see its rows, the staff
-- covering it see them too, and a signed-in member sees the active members of an open community.
-- Visitors read none: what they are shown of a community comes through its own functions.
drop policy "memberships are visible" on "Oakrill".community_members;
create policy "memberships are visible" on "Oakrill".community_members for select to authenticated using (
  user_id = auth.uid()
  or oakrill_internal.is_member_of(community_id)
  or oakrill_internal.staff_covers(community_id)
  or (status = 'active' and exists (
        select 1 from "Oakrill".communities c
        where c.id = community_id and c.status = 'active' and c.type in ('public', 'public_approval')))
);
