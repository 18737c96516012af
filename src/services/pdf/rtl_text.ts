// Right-to-left lines for a writer that only lays text out left to right.
//
// pdfkit hands each string to fontkit, which shapes it and reverses it when its first
// strong letter is Arabic; it knows nothing of mixed directions. So every line goes
// through the Unicode bidirectional algorithm here and leaves as runs in visual order,
// each run ready to be drawn as one string: Arabic runs stay in logical order with their
// brackets mirrored (fontkit joins and reverses them), numbers and Latin stay as written,
// and runs of neutrals only (" - ", "( )") are reversed here too, as fontkit would draw
// them left to right.
import bidiFactory from 'bidi-js';
import { withoutBidiControls } from '../../core/utils/formatters';

const bidi = bidiFactory();

const LRI = '\u2066';
const PDI = '\u2069';

/**
 * Keeps a number that is written with blanks, slashes or dashes (a phone, a date) in its
 * own order inside an Arabic line; without it the algorithm swaps the groups around.
 */
export function ltrIsolate(text: string): string {
  return LRI + text + PDI;
}

/**
 * A name as printed: trimmed, its direction controls gone, so that one typed (or imported)
 * in a name cannot turn the rest of its line around.
 */
export function plain(name: string): string {
  return withoutBidiControls(name).trim();
}

// Invisible direction marks and joiners: needed by the algorithm only. Drawn, fontkit
// would turn them into zero-width space glyphs and confuse the text layer.
const CONTROLS = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]/g;
const STRONG_RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;

export interface Run {
  /** The string to draw for this run, left to right on the page. */
  text: string;
  rtl: boolean;
}

/** The runs of one line (no line breaks in it) of a right-to-left paragraph, left to right. */
// Digits with their separators only: one left-to-right run, no algorithm needed.
const PLAIN_NUMBER = /^[0-9.,]+$/;

export function visualRuns(line: string): Run[] {
  if (line === '') return [];
  if (PLAIN_NUMBER.test(line)) return [{ text: line, rtl: false }];
  const levels = bidi.getEmbeddingLevels(line, 'rtl');
  const order = Array.from({ length: line.length }, (_, i) => i);
  for (const [start, end] of bidi.getReorderSegments(line, levels)) {
    const flipped = order.slice(start, end + 1).reverse();
    order.splice(start, flipped.length, ...flipped);
  }
  const runs: Run[] = [];
  let i = 0;
  while (i < order.length) {
    const level = levels.levels[order[i]];
    let j = i + 1;
    while (
      j < order.length &&
      levels.levels[order[j]] === level &&
      Math.abs(order[j] - order[j - 1]) === 1
    )
      j++;
    const slice = order.slice(i, j);
    const rtl = (level & 1) === 1;
    const first = Math.min(...slice);
    const last = Math.max(...slice);
    const logical = line.slice(first, last + 1).replace(CONTROLS, '');
    if (logical !== '') runs.push({ text: rtl ? rtlRun(logical) : logical, rtl });
    i = j;
  }
  return runs;
}

function rtlRun(logical: string): string {
  // fontkit reverses a run that holds Arabic but never mirrors brackets.
  const mirrored = Array.from(logical, (c) => bidi.getMirroredCharacter(c) ?? c);
  return STRONG_RTL.test(logical) ? mirrored.join('') : mirrored.reverse().join('');
}

const graphemes =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter('ar', { granularity: 'grapheme' })
    : null;

function splitLongWord(word: string, fits: (s: string) => boolean): string[] {
  const parts = graphemes
    ? Array.from(graphemes.segment(word), (s) => s.segment)
    : Array.from(word);
  const out: string[] = [];
  let cur = '';
  for (const p of parts) {
    if (cur !== '' && !fits(cur + p)) {
      out.push(cur);
      cur = p;
    } else cur += p;
  }
  if (cur !== '') out.push(cur);
  return out;
}

/**
 * Breaks text into lines (logical order) that fit `fits`: at line breaks the writer
 * typed, then greedily at blanks; a word wider than the line is cut between letters.
 */
export function wrapLines(text: string, fits: (line: string) => boolean): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    const trimmed = paragraph.replace(/\s+/g, ' ').trim();
    if (trimmed === '') continue;
    if (fits(trimmed)) {
      lines.push(trimmed);
      continue;
    }
    let cur = '';
    for (const word of trimmed.split(' ')) {
      const candidate = cur === '' ? word : `${cur} ${word}`;
      if (fits(candidate)) {
        cur = candidate;
        continue;
      }
      if (cur !== '') lines.push(cur);
      if (fits(word)) cur = word;
      else {
        const pieces = splitLongWord(word, fits);
        lines.push(...pieces.slice(0, -1));
        cur = pieces[pieces.length - 1] ?? '';
      }
    }
    if (cur !== '') lines.push(cur);
  }
  return lines;
}
