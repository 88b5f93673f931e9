// A stand-in for the place-search state holder: answers come from a table the test fills,
// each search resolving when the test releases it.
import { useState } from 'react';

import type { GeoLocation } from '@/domain';

export interface FakeSearch {
  answers: Map<string, GeoLocation[]>;
  searchLocations: jest.Mock<void, [string]>;
  reverseGeocode: jest.Mock<Promise<GeoLocation | null>, [number, number]>;
  clearResults: jest.Mock<void, []>;
  /** Ends the oldest running search with its answer from `answers`. */
  release: () => void;
  pending: (() => void)[];
}

export function createFakeSearch(): FakeSearch {
  const fake: FakeSearch = {
    answers: new Map(),
    searchLocations: jest.fn(),
    reverseGeocode: jest.fn(
      async (_latitude: number, _longitude: number): Promise<GeoLocation | null> => null,
    ),
    clearResults: jest.fn(),
    pending: [],
    release: () => fake.pending.shift()?.(),
  };
  return fake;
}

export function useFakeLocationSearch(fake: FakeSearch) {
  const [results, setResults] = useState<GeoLocation[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  return {
    results,
    isLoading,
    error: null,
    searchLocations: (query: string) => {
      fake.searchLocations(query);
      setIsLoading(true);
      return new Promise<void>((done) => {
        fake.pending.push(() => {
          setResults(fake.answers.get(query) ?? []);
          setIsLoading(false);
          done();
        });
      });
    },
    reverseGeocode: fake.reverseGeocode,
    clearResults: () => {
      fake.clearResults();
      setResults([]);
    },
  };
}

export function place(
  geonameid: number,
  name: string,
  over: Partial<GeoLocation> = {},
): GeoLocation {
  return {
    geonameid,
    name,
    ltree_path: null,
    latitude: 37.7749,
    longitude: -122.4194,
    displayName: `${name}, California, United States`,
    admin1_name: 'California',
    admin2_name: null,
    country_name: 'United States',
    country_code: 'US',
    ...over,
  };
}

/** Lets chains of answered promises (permission, position, lookup) run to their end. */
export async function settle() {
  const { act } = jest.requireActual('@testing-library/react-native');
  await act(async () => {
    for (let i = 0; i < 100; i += 1) await Promise.resolve();
  });
}
