// A hardware barcode scanner types like a keyboard, a few milliseconds a key, often from
// the moment the picker is asked for. Keys that arrive while the search field does not yet
// have the focus (the sheet still sliding up, the modal taking the focus) are kept here
// and handed to the field, in order, so nothing typed is lost.

const INPUT_EVENT = { bubbles: true } as const;

export class KeyCatcher {
  private _text = '';
  private _enter = false;
  private _field: HTMLInputElement | null = null;
  private _onEnter: (() => void) | null = null;

  private readonly _onKey = (e: KeyboardEvent) => {
    const field = this._field;
    if (field !== null && document.activeElement === field) return; // it types into itself
    if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
    if (e.key === 'Enter') this._enter = true;
    else if (e.key === 'Backspace') this._text = this._text.slice(0, -1);
    else if ([...e.key].length === 1) this._text += e.key;
    else return;
    e.preventDefault();
    e.stopPropagation();
    if (field !== null) this._flush(field);
  };

  /** From the tap that asks for the picker until it is gone. */
  start(): void {
    this.stop();
    window.addEventListener('keydown', this._onKey, true);
  }

  stop(): void {
    window.removeEventListener('keydown', this._onKey, true);
    this._text = '';
    this._enter = false;
    this._field = null;
    this._onEnter = null;
  }

  /** The field is ready: it gets what was typed so far, the focus, and any Enter. */
  attach(field: HTMLInputElement, onEnter: () => void): void {
    this._field = field;
    this._onEnter = onEnter;
    this._flush(field);
  }

  private _flush(field: HTMLInputElement): void {
    if (this._text !== '') {
      const end = field.value.length;
      field.setRangeText(this._text, end, end, 'end');
      this._text = '';
      field.dispatchEvent(new Event('input', INPUT_EVENT));
    }
    field.focus();
    if (this._enter) {
      this._enter = false;
      this._onEnter?.();
    }
  }
}

/** Keys closer than this are a scanner's; a person's typing is slower. */
export const WEDGE_GAP_MS = 60;
/** The Enter that ends a code may lag a little behind its last key on a busy phone. */
const WEDGE_ENTER_MS = 250;
/** Shorter bursts (a double key press, a stray Enter) are not codes. */
const WEDGE_MIN_LENGTH = 3;

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/**
 * A keyboard-wedge scanner with no field focused: fast keys ending in Enter are handed to
 * `onCode`, from anywhere on the page. Keys meant for a field (one has the focus) pass by,
 * and so does everything while `paused()` says so (a sheet with its own field is up).
 * Gives the stop.
 */
export function listenForCodes(onCode: (code: string) => void, paused: () => boolean): () => void {
  let text = '';
  let last = 0;
  const onKey = (e: KeyboardEvent) => {
    if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
    if (paused() || isEditable(e.target) || isEditable(document.activeElement)) {
      text = '';
      return;
    }
    const now = e.timeStamp;
    const gap = now - last;
    last = now;
    if (e.key === 'Enter') {
      const code = gap > WEDGE_ENTER_MS ? '' : text.trim();
      text = '';
      if (code.length < WEDGE_MIN_LENGTH) return;
      // the Enter of a code must not also press the button that has the focus
      e.preventDefault();
      e.stopPropagation();
      onCode(code);
    } else if ([...e.key].length === 1) {
      text = gap > WEDGE_GAP_MS ? e.key : text + e.key;
      // a scanned blank would press a focused button too
      if (e.key === ' ') e.preventDefault();
    } else {
      text = '';
    }
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}

/** A dialog, menu or sheet is up: its keys are its own, and codes wait until it has gone. */
export function overlayUp(): boolean {
  return (
    document.querySelector(
      'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-modal:not(.overlay-hidden)',
    ) !== null
  );
}
