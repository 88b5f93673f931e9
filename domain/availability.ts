// A listing's availability is one text of pieces joined by ", "; tags are pieces like any other.

/** The trimmed, non-empty pieces in order of first appearance, each once. */
export function availabilityPieces(value: string): string[] {
  const pieces = value
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);
  return [...new Set(pieces)];
}

/** Exact comparison: "today" does not select "Today". */
export function isTagSelected(value: string, tag: string): boolean {
  return availabilityPieces(value).includes(tag);
}

/** Removes the tag when present, else adds it at the end; the value is rewritten whole. */
export function toggleAvailabilityTag(value: string, tag: string): string {
  const pieces = availabilityPieces(value);
  const next = pieces.includes(tag) ? pieces.filter((piece) => piece !== tag) : [...pieces, tag];
  return next.join(', ');
}
