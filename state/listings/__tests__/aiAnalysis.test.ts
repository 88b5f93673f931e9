/*
 * Checks how a stored analysis row becomes the form's analysis: full columns are carried over,
 * empty ones get defaults, and a row never analysed gives null. Two fixtures, one full and one
 * empty, serve as bases, and the table cases override single columns by spreading over the full
 * one.
 */
import type { StoredAnalysisRow } from '@/backend/listings/photos';
import { toAIAnalysis } from '@/state/listings/aiAnalysis';

const stored: StoredAnalysisRow = {
  ai_title: 'Oak chair',
  ai_description: 'Sturdy, one scratch',
  ai_condition: 'Fair',
  ai_category_id: 'c-1',
  ai_category_path: 'items.furniture',
  ai_listing_type: 'items',
  ai_confidence: 0.8,
  ai_analyzed_at: '2026-01-01T00:00:00Z',
};
/**
 * The analysis time stays set here: without it the result would be null and no default could be
 * seen.
 */
const empty: StoredAnalysisRow = {
  ai_title: null,
  ai_description: null,
  ai_condition: null,
  ai_category_id: null,
  ai_category_path: null,
  ai_listing_type: null,
  ai_confidence: null,
  ai_analyzed_at: '2026-01-01T00:00:00Z',
};

describe('toAIAnalysis', () => {
  it('reads every stored column', () => {
    expect(toAIAnalysis(stored)).toEqual({
      title: 'Oak chair',
      description: 'Sturdy, one scratch',
      condition: 'Fair',
      suggestedCategory: { id: 'c-1', name: '', ltreePath: 'items.furniture' },
      listingType: 'items',
      confidence: 0.8,
    });
  });

  it('fills the defaults for empty columns', () => {
    expect(toAIAnalysis(empty)).toEqual({
      title: '',
      description: '',
      condition: 'Good',
      listingType: 'items',
      confidence: 0.5,
    });
  });

  // The 0.5 stands in for a missing figure and is no lower bound: 0 and null become 0.5, yet 0.49
  // stays 0.49.
  it.each([
    ['a stored 0', 0, 0.5],
    ['no figure', null, 0.5],
    ['just under the half', 0.49, 0.49],
    ['full certainty', 1, 1],
  ])('confidence from %s', (_name, ai_confidence, confidence) => {
    expect(toAIAnalysis({ ...stored, ai_confidence })?.confidence).toBe(confidence);
  });

  // A category needs both its id and its path; half a pair leaves the key out.
  it.each([
    ['an id without a path', { ai_category_id: 'c-1', ai_category_path: null }],
    ['a path without an id', { ai_category_id: null, ai_category_path: 'items.furniture' }],
  ])('suggests no category for %s', (_name, columns) => {
    expect(toAIAnalysis({ ...stored, ...columns })).not.toHaveProperty('suggestedCategory');
  });

  // The second row has its other columns filled, so the missing analysis time alone decides.
  it.each([
    ['no row', null],
    ['a photo stored without analysis', { ...stored, ai_analyzed_at: null }],
  ])('gives nothing for %s', (_name, row) => {
    expect(toAIAnalysis(row)).toBeNull();
  });
});
