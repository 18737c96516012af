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
