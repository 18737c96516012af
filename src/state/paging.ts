// What the paged, searchable lists share.

/** Rows per page of every list. */
export const PAGE_SIZE = 30;

// SQLite refuses LIKE patterns above 50,000 bytes; no stored text is that long, so such a
// search simply matches nothing instead of failing the whole load.
const LIKE_PATTERN_LIMIT = 50_000;

/** The LIKE pattern "%text%", or null when the engine would reject it as too long. */
export function containsPattern(text: string): string | null {
  const pattern = `%${text}%`;
  if (pattern.length * 3 <= LIKE_PATTERN_LIMIT) return pattern;
  return new TextEncoder().encode(pattern).length <= LIKE_PATTERN_LIMIT ? pattern : null;
}
