// A giver and a taker on this file's database, a listing between them and a claim in any state,
// with the taker's or the giver's own client for the other side of a chat.
import { render, waitFor } from '@testing-library/react-native';
import { createElement, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supabase } from '../../../backend';
import {
  APP_SCHEMA,
  resetShared,
  signInShared,
  startBackend,
  WAIT,
} from '@/state/profiles/__tests__/profileBackend';
import { ThemeProvider } from '@/session/ThemeProvider';
import type { TestBackend, TestUser } from '../../../local-backend/testing';
import type { ClaimStatus } from '../claimStatus';

let pairs = 0;

export interface Pair {
  giver: TestUser;
  taker: TestUser;
}

export async function pairOfMembers(
  tb: TestBackend,
  names = ['Gail Giver', 'Theo Taker'],
): Promise<Pair> {
  const [giver, taker] = await Promise.all(names.map(() => tb.signUp({}, APP_SCHEMA)));
  const [community] = await tb.sql<{ id: string }>(
    `select id from "Oakrill".communities order by created_at limit 1`,
  );
  // Display names are unique: each pair gets its own.
  const tag = ++pairs;
  for (const [member, name] of [
    [giver, `${names[0]} ${tag}`],
    [taker, `${names[1]} ${tag}`],
  ] as const) {
    await tb.sql(
      `update "Oakrill".profiles set display_name = $2, community_id = $3 where id = $1`,
      [member.id, name, community.id],
    );
  }
  return { giver, taker };
}

export async function claimBetween(
  tb: TestBackend,
  { giver, taker }: Pair,
  opts: { status?: ClaimStatus; giverStamp?: boolean; takerStamp?: boolean } = {},
): Promise<{ claimId: string; listingId: string }> {
  const status = opts.status ?? 'pending';
  const [listing] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".listings (user_id, title, description, community_id, location_label, locality,
       status, published_at, condition, price, shipping_cost)
     select $1, 'Oak bookshelf', 'Solid, a little scuffed', community_id, 'Mission', 'Mission District',
       $2, now(), 'Like New', 0, 4.5
     from "Oakrill".profiles where id = $1 returning id`,
    [
      giver.id,
      status === 'giver_confirmed' ? 'locked' : status === 'completed' ? 'completed' : 'claimed',
    ],
  );
  const [claim] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".claims (listing_id, giver_id, taker_id, status, confirmed_at,
       giver_completed_at, taker_completed_at, completed_at)
     values ($1, $2, $3, $4, case when $4 in ('giver_confirmed', 'completed') then now() end,
       case when $5 then now() end, case when $6 then now() end, case when $4 = 'completed' then now() end)
     returning id`,
    [
      listing.id,
      giver.id,
      taker.id,
      status,
      opts.giverStamp ?? status === 'completed',
      opts.takerStamp ?? status === 'completed',
    ],
  );
  return { claimId: claim.id, listingId: listing.id };
}

export const signInAs = (member: TestUser) => signInShared(member.email, member.password);

/** This file's database and a fresh pair for every test; the shared client signed out after each. */
export function claimTests(): { tb: TestBackend; pair: Pair } {
  const ctx = {} as { tb: TestBackend; pair: Pair };
  beforeAll(async () => {
    ctx.tb = await startBackend();
  });
  beforeEach(async () => {
    ctx.pair = await pairOfMembers(ctx.tb);
  });
  afterEach(async () => {
    await resetShared();
    jest.restoreAllMocks();
  });
  afterAll(async () => {
    await supabase.auth.stopAutoRefresh();
  });
  return ctx;
}

/** Every channel the shared client holds has joined its topic. */
export const channelsJoined = () =>
  waitFor(() => {
    const channels = supabase.getChannels();
    expect(channels.length).toBeGreaterThan(0);
    expect(channels.every((c) => c.state === 'joined')).toBe(true);
  }, WAIT);

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen as the app frames it: a phone-sized safe area and the theme. */
export const renderScreen = (ui: ReactElement) =>
  render(
    createElement(
      SafeAreaProvider,
      { initialMetrics: metrics },
      createElement(ThemeProvider, null, ui),
    ),
  );
