// Dotted tree paths (places and categories) and their " > " display form.

const SEPARATOR = ' > ';
const ELLIPSIS = '...';

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

export function formatTreePath(path: string | null | undefined): string {
  if (!path) return '';
  return path
    .split('.')
    .map((label) => label.split('_').map(capitalise).join(' '))
    .join(SEPARATOR);
}

/** Shortens a display path from the front, keeping whole segments where they fit. */
export function truncateTreePathPrefix(text: string | null | undefined, limit: number): string {
  if (!text) return '';
  if (text.length <= limit) return text;
  const segments = text.split(SEPARATOR);
  const last = segments[segments.length - 1];
  if (last.length + ELLIPSIS.length > limit) {
    const keep = Math.max(0, limit - ELLIPSIS.length);
    return ELLIPSIS + last.slice(last.length - keep);
  }
  let tail = last;
  for (let i = segments.length - 2; i >= 0; i--) {
    const candidate = segments[i] + SEPARATOR + tail;
    if (candidate.length + ELLIPSIS.length > limit) break;
    tail = candidate;
  }
  return ELLIPSIS + tail;
}
