// Content moderation for listings. Profanity and slurs are found by obscenity's English
// dataset (with its transformers for look-alike letters, leetspeak and repeats); the few rules
// of our own cover what it does not: spam, contact details, hate phrases, sexual services and
// drugs. Images cannot be judged by rules and are passed with zero confidence here; listing
// photos are judged by analyze-and-moderate-image.
import { englishDataset, englishRecommendedTransformers, RegExpMatcher } from 'obscenity';

/**
 * Every category but offensive has an entry in TEXT_RULES; that one comes from the profanity
 * matcher.
 */
type TextCategory =
  'spam' | 'offensive' | 'hate' | 'sexual' | 'nudity_reference' | 'drugs' | 'contact_info';

/**
 * Entries are pattern source, not plain text, so special characters need escaping. The word
 * boundaries keep "meth" from matching in "method". Without the g flag, test() carries no position
 * from one call to the next, so the patterns can be shared.
 */
const words = (list: string[]) => new RegExp(`\\b(?:${list.join('|')})\\b`, 'i');

/**
 * One matching pattern is enough for a category, and the order here is the order in the verdict.
 * The repeat rule needs ten equal characters in a row; the phone rule needs nine digits, so
 * "555-1234" passes and "(555) 123-4567" is caught.
 */
const TEXT_RULES: [TextCategory, RegExp[]][] = [
  [
    'spam',
    [
      words([
        'buy now',
        'click here',
        'free money',
        'make money fast',
        'limited time offer',
        'act now',
        'earn \\$?\\d+ (?:a|per) (?:day|week)',
        'casino',
        'lottery winner',
      ]),
      /(.)\1{9,}/,
    ],
  ],
  [
    'contact_info',
    [
      // one character before the at sign is enough to find an address, and keeps the scan linear
      /[a-z0-9._%+-]@[a-z0-9.-]+\.[a-z]{2,}/i,
      /(?:\+?\d[\s().-]*){9,}/,
      /\bhttps?:\/\/|\bwww\./i,
      words(['whatsapp', 'telegram']),
    ],
  ],
  ['hate', [words(['subhuman', 'white power', 'heil hitler', 'kill all \\w+', 'gas the \\w+'])]],
  [
    'sexual',
    [words(['porn(?:o)?', 'xxx', 'escort(?:s)?', 'onlyfans', 'erotic', 'sex(?:ual)? services?'])],
  ],
  ['nudity_reference', [words(['nudes?', 'naked', 'topless'])]],
  [
    'drugs',
    [
      words([
        'cocaine',
        'heroin',
        'meth(?:amphetamine)?',
        'mdma',
        'ecstasy pills?',
        'lsd',
        'ketamine',
        'fentanyl',
      ]),
    ],
  ],
];

/**
 * The confidence is a fixed number for each outcome, not a measurement: 0.9 for a match, 0.5 for
 * none, 0 for images.
 */
export interface ModerationVerdict {
  allowed: boolean;
  categories: string[];
  confidence: number;
  reason: string;
}

const profanity = new RegExpMatcher({
  ...englishDataset.build(),
  ...englishRecommendedTransformers,
});

export function moderateTextByRules(title: string, description: string): ModerationVerdict {
  // NFKC turns full-width letters into plain ones, so "ＣＡＳＩＮＯ" meets the casino rule. The line
  // break keeps a title ending in "buy" and a description starting with "now" from forming "buy
  // now".
  const text = `${title}\n${description}`.normalize('NFKC');
  const hits: TextCategory[] = profanity.hasMatch(text) ? ['offensive'] : [];
  // All categories are gathered, not just the first: "Casino chips, whatsapp me" gives spam and
  // contact_info.
  hits.push(...TEXT_RULES.filter(([, rules]) => rules.some((r) => r.test(text))).map(([c]) => c));
  if (hits.length === 0) {
    return {
      allowed: true,
      categories: ['safe'],
      confidence: 0.5,
      reason: 'No content rule matched',
    };
  }
  return {
    allowed: false,
    categories: hits,
    confidence: 0.9,
    reason: `Matched content rules: ${hits.join(', ')}`,
  };
}

/**
 * Only the number of addresses is used; no picture is fetched.
 */
export function moderateImagesByRules(imageUrls: string[]): ModerationVerdict {
  return {
    allowed: true,
    categories: ['safe'],
    confidence: 0,
    reason: `${imageUrls.length} image(s) not analysed: no image classifier is configured`,
  };
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
};

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json' },
  });
}

/** The longest texts a listing holds; longer ones are not judged. */
export const TITLE_MAX_LENGTH = 120;
/**
 * Both limits count UTF-16 units of the text as sent, before normalization, which can lengthen it.
 */
export const DESCRIPTION_MAX_LENGTH = 2000;

const isUrl = (v: unknown) => typeof v === 'string' && /^https?:\/\/\S+$/i.test(v);

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return reply(405, { success: false, error: 'Use POST' });
  let body: Record<string, unknown>;
  try {
    body = (await req.json()) as Record<string, unknown>;
  } catch {
    return reply(400, { success: false, error: 'Body must be JSON' });
  }
  // JSON null parses without an error, hence the optional access; null, numbers and lists all end
  // at the last reply.
  if (body?.type === 'text') {
    // The default covers only an absent description; an explicit null is refused as not a text.
    const { title, description = '' } = body;
    if (typeof title !== 'string' || typeof description !== 'string') {
      return reply(400, { success: false, error: 'title and description must be texts' });
    }
    // The limits are inclusive: a title of 120 passes and one of 121 is refused, not cut.
    if (title.length > TITLE_MAX_LENGTH || description.length > DESCRIPTION_MAX_LENGTH) {
      return reply(400, {
        success: false,
        error: `title and description must be at most ${TITLE_MAX_LENGTH} and ${DESCRIPTION_MAX_LENGTH} characters`,
      });
    }
    // Text that breaks a rule still answers 200 with allowed set to false; 400 is kept for
    // malformed requests.
    return reply(200, { success: true, data: moderateTextByRules(title, description) });
  }
  if (body?.type === 'image') {
    const { imageUrls } = body;
    // every() is true for an empty list, so the length needs its own check.
    if (!Array.isArray(imageUrls) || imageUrls.length === 0 || !imageUrls.every(isUrl)) {
      return reply(400, { success: false, error: 'imageUrls must be a non-empty list of URLs' });
    }
    return reply(200, { success: true, data: moderateImagesByRules(imageUrls) });
  }
  return reply(400, { success: false, error: 'type must be "text" or "image"' });
}
