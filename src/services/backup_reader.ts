// Reads the outline of a backup text without parsing it whole: where each top-level
// value lies, and where each row of an array lies. A big shop's file is tens of
// megabytes; parsing it at once would hold every row as an object at the same time.
// Every byte still goes through JSON.parse (rows slice by slice, other values whole),
// so the file is accepted exactly when JSON.parse would accept it.

export class NotJsonError extends Error {}
export class NotObjectError extends Error {}

/** [start, end) in the text. */
export interface Span {
  start: number;
  end: number;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

function fail(): never {
  throw new NotJsonError('not JSON');
}

/** JSON's four white-space characters only. */
function skipWs(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 10 && c !== 13 && c !== 9) return i;
    i++;
  }
}

/** From an opening quote to just past its closing quote. */
function skipString(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) fail();
    let slashes = 0;
    for (let k = q - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/** Just past the value starting at `i` (found by structure only; JSON.parse checks it later). */
function skipValue(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === QUOTE) return skipString(text, i);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (let j = i; j < text.length;) {
      const c = text.charCodeAt(j);
      if (c === QUOTE) {
        j = skipString(text, j);
        continue;
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
    fail();
  }
  let j = i;
  for (; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET) break;
    if (c === 32 || c === 10 || c === 13 || c === 9) break;
  }
  if (j === i) fail();
  return j;
}

/** Parses a piece of the text, turning any syntax error into NotJsonError. */
export function parsePiece(piece: string): unknown {
  try {
    return JSON.parse(piece);
  } catch {
    return fail();
  }
}

/**
 * The top-level keys of a JSON object text with the spans of their values; a key given
 * twice keeps its last value, as JSON.parse does (the earlier one is still checked).
 */
export function outline(text: string): Map<string, Span> {
  let i = skipWs(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACE) {
    parsePiece(text); // JSON but not an object, or not JSON at all
    throw new NotObjectError('not an object');
  }
  const values = new Map<string, Span>();
  i = skipWs(text, i + 1);
  if (text.charCodeAt(i) === CLOSE_BRACE) i++;
  else {
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) fail();
      const keyEnd = skipString(text, i);
      const key = parsePiece(text.slice(i, keyEnd)) as string;
      i = skipWs(text, keyEnd);
      if (text.charCodeAt(i) !== COLON) fail();
      const start = skipWs(text, i + 1);
      const end = skipValue(text, start);
      const earlier = values.get(key);
      if (earlier) parsePiece(text.slice(earlier.start, earlier.end));
      values.set(key, { start, end });
      i = skipWs(text, end);
      const c = text.charCodeAt(i);
      i = skipWs(text, i + 1);
      if (c === CLOSE_BRACE) break;
      if (c !== COMMA) fail();
    }
  }
  if (skipWs(text, i) !== text.length) fail();
  return values;
}

export function isArrayAt(text: string, span: Span): boolean {
  return text.charCodeAt(span.start) === OPEN_BRACKET;
}

/**
 * The spans of the elements of the array at `span`, `size` at a time. Only the commas
 * between elements are checked here; each batch must then go through JSON.parse.
 */
export function* elementBatches(text: string, span: Span, size: number): Generator<Span[]> {
  let i = skipWs(text, span.start + 1);
  if (text.charCodeAt(i) === CLOSE_BRACKET) return;
  let batch: Span[] = [];
  for (;;) {
    const start = i;
    const end = skipValue(text, start);
    batch.push({ start, end });
    i = skipWs(text, end);
    const c = text.charCodeAt(i);
    if (c === CLOSE_BRACKET) break;
    if (c !== COMMA) fail();
    i = skipWs(text, i + 1);
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  if (i + 1 !== span.end) fail();
  yield batch;
}
