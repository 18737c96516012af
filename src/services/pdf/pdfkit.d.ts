// The part of pdfkit's API this app draws with (the package ships no types).
declare module 'pdfkit' {
  import type { Font } from 'fontkit';

  export interface TextOptions {
    lineBreak?: boolean;
    features?: string[];
    baseline?: 'alphabetic' | 'top' | 'middle' | 'bottom' | number;
  }

  export interface DocumentOptions {
    size?: string | [number, number];
    margin?: number;
    /**
     * `null` differs from leaving it out: it stops the default font from loading, so a font must
     * be registered and selected before any text is measured or drawn.
     */
    font?: string | null;
    lang?: string;
    autoFirstPage?: boolean;
    info?: Record<string, unknown>;
  }

  export class PDFDocument {
    constructor(options?: DocumentOptions);
    info: Record<string, unknown>;
    registerFont(name: string, src: Font | Uint8Array): this;
    font(name: string): this;
    fontSize(size: number): this;
    fillColor(color: string): this;
    strokeColor(color: string): this;
    lineWidth(width: number): this;
    text(text: string, x: number, y: number, options?: TextOptions): this;
    widthOfString(text: string, options?: TextOptions): number;
    rect(x: number, y: number, w: number, h: number): this;
    roundedRect(x: number, y: number, w: number, h: number, r: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    /**
     * Shapes added since the last paint form one path, and `fill` or `stroke` paints them
     * together. Table borders and QR modules rely on this to draw many rectangles with one call.
     */
    fill(color?: string): this;
    stroke(color?: string): this;
    save(): this;
    restore(): this;
    addPage(options?: DocumentOptions): this;
    on(event: 'data', fn: (chunk: Uint8Array) => void): this;
    on(event: 'end', fn: () => void): this;
    on(event: 'error', fn: (e: unknown) => void): this;
    /**
     * Finishes the document; the `data`, `end` and `error` listeners are attached before this call
     * so that no chunk is missed.
     */
    end(): void;
  }
}
