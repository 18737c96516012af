// Drawing right-to-left lines with pdfkit: measuring, wrapping and placing the visual
// runs of each line, and keeping the text layer readable.
import type { PDFDocument } from 'pdfkit';
import { type Run, visualRuns, wrapLines } from './rtl_text';

export type FontName = 'regular' | 'bold';
/** `start` is the right-hand side, where an Arabic line begins. */
export type Align = 'start' | 'end' | 'center';

// Tajawal declares an ascent of 0.64 em, but its hamza rises to 0.88 em and its tails fall
// to 0.41 em: each line gets a box of 1.5 em with the baseline 0.98 em below its top.
const LINE = 1.5;
const ABOVE = 0.98;
const DRAW = { lineBreak: false, features: [] as string[], baseline: 'alphabetic' as const };

interface GlyphLike {
  id: number;
  codePoints: number[];
}
interface ShaperLike {
  glyphsForString(text: string): { advanceWidth: number }[];
  layout(
    text: string,
    features?: string[],
    script?: string,
    language?: string,
    direction?: string,
  ): unknown;
}
interface EmbeddedFontLike {
  font: ShaperLike;
  layout(
    text: string,
    features?: string[],
    onlyWidth?: boolean,
  ): { glyphs: GlyphLike[] | null; direction?: string };
  subset: { includeGlyph(id: number): number };
  unicode: (number[] | undefined)[];
}

/**
 * Text extractors (poppler, pdf.js) read a right-to-left word by reversing the glyphs they
 * find on the page, so a ligature glyph (lam-alef) must name its letters in drawn order,
 * or "الإجمالي" comes back as "اإلجمالي". pdfkit writes the glyph's letters in logical
 * order; this reverses them for glyphs of right-to-left runs before pdfkit records them.
 */
function nameLigaturesInDrawnOrder(font: EmbeddedFontLike): void {
  const layout = font.layout.bind(font);
  // pdfkit shapes a text again for every measure and every draw when features are given
  // (and we give them, so a run is shaped whole): one shaping per text and document.
  const shaped = new Map<string, ReturnType<EmbeddedFontLike['layout']>>();
  const drawn = new Set<string>();
  font.layout = (text, features, onlyWidth) => {
    const plain = features !== undefined && features.length === 0;
    let run = plain ? shaped.get(text) : undefined;
    if (!run) {
      run = layout(text, features, plain ? false : onlyWidth);
      if (plain) shaped.set(text, run);
    }
    if (onlyWidth || drawn.has(text)) return run;
    drawn.add(text);
    if (run.direction === 'rtl' && run.glyphs) {
      for (const g of run.glyphs) {
        if (g.codePoints.length < 2) continue;
        const gid = font.subset.includeGlyph(g.id);
        font.unicode[gid] ??= [...g.codePoints].reverse();
      }
    }
    return run;
  };
}

// Arabic letters, not the Arabic-Indic digits and their separators (U+0660–066C, U+06F0–06F9).
const ARABIC_LETTER = /[\u0590-\u065F\u066D-\u06EF\u06FA-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
const ARABIC_DIGIT = /[\u0660-\u066C\u06F0-\u06F9]/;
// Western figures and their separators: amounts, dates.
const FIGURES = /^[0-9.,/+-]+$/;
const adjusted = new WeakSet<ShaperLike>();

interface Position {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
}

/**
 * Two corrections to fontkit's layout, made once per font:
 * - it takes Arabic-Indic digits for Arabic script and reverses them like letters, so
 *   "٣٣٠" would be drawn "٠٣٣"; a run of them arrives here already in visual order (the
 *   bidirectional pass made it a left-to-right run), so it is shaped left to right;
 * - a run of Western figures is laid out from the glyphs' advances and the kerning of each
 *   pair of characters (the font kerns figures by pairs only), not shaped: a long statement
 *   prints thousands of different amounts, and shaping each was most of its time.
 */
function adjustLayout(shaper: ShaperLike): void {
  if (adjusted.has(shaper)) return;
  adjusted.add(shaper);
  const layout = shaper.layout.bind(shaper);
  const pairs = new Map<string, number>();
  const kerning = (pair: string): number => {
    let k = pairs.get(pair);
    if (k === undefined) {
      const run = layout(pair, []) as { glyphs: { advanceWidth: number }[]; positions: Position[] };
      k = run.glyphs.length === 2 ? run.positions[0].xAdvance - run.glyphs[0].advanceWidth : 0;
      pairs.set(pair, k);
    }
    return k;
  };
  shaper.layout = (text, features, script, language, direction) => {
    if (direction !== undefined) return layout(text, features, script, language, direction);
    if (FIGURES.test(text)) {
      const glyphs = shaper.glyphsForString(text);
      if (glyphs.length === text.length) {
        const positions: Position[] = glyphs.map((g, i) => ({
          xAdvance: g.advanceWidth + (i + 1 < text.length ? kerning(text.slice(i, i + 2)) : 0),
          yAdvance: 0,
          xOffset: 0,
          yOffset: 0,
        }));
        return {
          glyphs,
          positions,
          direction: 'ltr',
          get advanceWidth() {
            return positions.reduce((w, p) => w + p.xAdvance, 0);
          },
        };
      }
    }
    return ARABIC_DIGIT.test(text) && !ARABIC_LETTER.test(text)
      ? layout(text, features ?? [], script, language, 'ltr')
      : layout(text, features, script, language, direction);
  };
}

export class Pen {
  private readonly runsCache = new Map<string, Run[]>();
  private readonly widthCache = new Map<string, number>();

  constructor(readonly doc: PDFDocument) {
    for (const name of ['regular', 'bold'] as const) {
      doc.font(name);
      const embedded = (doc as unknown as { _font: EmbeddedFontLike })._font;
      adjustLayout(embedded.font);
      nameLigaturesInDrawnOrder(embedded);
    }
  }

  lineHeight(size: number): number {
    return size * LINE;
  }

  private runs(text: string): Run[] {
    let runs = this.runsCache.get(text);
    if (!runs) {
      runs = visualRuns(text);
      this.runsCache.set(text, runs);
    }
    return runs;
  }

  /** Width of one run at size 1. */
  private unitWidth(text: string, font: FontName): number {
    const key = `${font}\u0000${text}`;
    let w = this.widthCache.get(key);
    if (w === undefined) {
      w = this.doc.font(font).fontSize(1).widthOfString(text, DRAW);
      this.widthCache.set(key, w);
    }
    return w;
  }

  width(line: string, font: FontName, size: number): number {
    let w = 0;
    for (const run of this.runs(line)) w += this.unitWidth(run.text, font) * size;
    return w;
  }

  /** The lines (logical order) that `text` takes within `maxWidth`. */
  wrap(text: string, font: FontName, size: number, maxWidth: number): string[] {
    return wrapLines(text, (line) => this.width(line, font, size) <= maxWidth + 0.01);
  }

  /** Draws one line in the box [x, x + width] whose top is `top`. */
  line(
    text: string,
    font: FontName,
    size: number,
    color: string,
    x: number,
    top: number,
    width: number,
    align: Align = 'start',
  ): void {
    const runs = this.runs(text);
    const widths = runs.map((r) => this.unitWidth(r.text, font) * size);
    const total = widths.reduce((a, b) => a + b, 0);
    let cx = align === 'start' ? x + width - total : align === 'end' ? x : x + (width - total) / 2;
    const baseline = top + size * ABOVE;
    this.doc.font(font).fontSize(size).fillColor(color);
    runs.forEach((run, i) => {
      this.doc.text(run.text, cx, baseline, DRAW);
      cx += widths[i];
    });
  }

  /** Draws wrapped lines from `top` down; gives the height they took. */
  lines(
    lines: string[],
    font: FontName,
    size: number,
    color: string,
    x: number,
    top: number,
    width: number,
    align: Align = 'start',
  ): number {
    const lh = this.lineHeight(size);
    lines.forEach((l, i) => this.line(l, font, size, color, x, top + i * lh, width, align));
    return lines.length * lh;
  }
}
