// The suggestions the image analysis kept on a listing's primary photo, read back for the form.
import {
  fetchStoredAnalysis,
  type AIAnalysis,
  type StoredAnalysisRow,
  type SuggestedCategory,
} from '@/backend/listings/photos';
import { logger } from '@/logger';

export type { AIAnalysis, SuggestedCategory };

const DEFAULT_CONFIDENCE = 0.5;

/** A stored analysis with the defaults for its empty columns; null when none was stored. */
export function toAIAnalysis(row: StoredAnalysisRow | null | undefined): AIAnalysis | null {
  if (!row?.ai_analyzed_at) return null;
  const analysis: AIAnalysis = {
    title: row.ai_title || '',
    description: row.ai_description || '',
    condition: row.ai_condition || 'Good',
    listingType: row.ai_listing_type || 'items',
    // a stored 0 means the analysis gave no figure
    confidence: row.ai_confidence || DEFAULT_CONFIDENCE,
  };
  if (row.ai_category_id && row.ai_category_path) {
    analysis.suggestedCategory = {
      id: row.ai_category_id,
      name: '',
      ltreePath: row.ai_category_path,
    };
  }
  return analysis;
}

/** The analysis of the listing's primary photo, or null; never throws. */
export async function getStoredAIAnalysis(listingId: string): Promise<AIAnalysis | null> {
  try {
    const { data, error } = await fetchStoredAnalysis(listingId);
    if (error) return null;
    return toAIAnalysis(data);
  } catch (error) {
    logger.error('ai.getStoredAIAnalysis', error);
    return null;
  }
}
