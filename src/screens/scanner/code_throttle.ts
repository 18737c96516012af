// A camera sees the same label in every frame it is held up in, thirty times a second: each
// code is let through once, then again only after a second, so a label held up adds one
// unit a second and never one a frame. Another code goes through at once.

/** How long one code waits before it counts again. */
export const SAME_CODE_MS = 1000;

/** Codes remembered at most; older ones have waited their second by then anyway. */
const REMEMBERED = 32;

export class CodeThrottle {
  private readonly _last = new Map<string, number>();

  constructor(private readonly _gapMs = SAME_CODE_MS) {}

  /** True when `code`, seen at `now` (ms), counts: its first sight, or a second since it last did. */
  take(code: string, now: number): boolean {
    const last = this._last.get(code);
    if (last !== undefined && now - last < this._gapMs) return false;
    this._last.delete(code); // re-inserted last, so the map stays in order of use
    this._last.set(code, now);
    if (this._last.size > REMEMBERED) {
      const oldest = this._last.keys().next().value as string;
      this._last.delete(oldest);
    }
    return true;
  }
}
