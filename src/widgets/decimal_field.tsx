// The amount and quantity field: a decimal keypad, and text kept to what
// DecimalInputFormatter lets through. The field holds the text as typed ("12." stays);
// callers read it with parseDecimal.
import { IonInput } from '@ionic/react';
import type { IonInputCustomEvent, InputInputEventDetail } from '@ionic/core';
import { useMemo, useRef, type ReactNode } from 'react';
import { DecimalInputFormatter, type TextEditValue } from '../core/utils/formatters';

export interface DecimalFieldProps {
  value: string;
  onValueChange(text: string): void;
  label: string;
  maxDecimals?: number;
  placeholder?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  /** Shown under the field, which is then drawn as invalid. */
  errorText?: string;
  helperText?: string;
  className?: string;
  'data-testid'?: string;
  onEnter?(): void;
  /** Before the text, e.g. the currency symbol. */
  start?: ReactNode;
}

const atEnd = (text: string): TextEditValue => ({
  text,
  selectionStart: text.length,
  selectionEnd: text.length,
});

export function DecimalField({
  value,
  onValueChange,
  label,
  maxDecimals,
  placeholder,
  disabled,
  autoFocus,
  errorText,
  helperText,
  className,
  'data-testid': testId,
  onEnter,
  start,
}: DecimalFieldProps) {
  const formatter = useMemo(() => new DecimalInputFormatter({ maxDecimals }), [maxDecimals]);
  // The last text the field accepted, with its cursor; what a refused edit goes back to.
  const accepted = useRef<TextEditValue>(atEnd(value));

  const onInput = (e: IonInputCustomEvent<InputInputEventDetail>) => {
    const field = e.target;
    const native = e.detail.event?.target;
    const input = native instanceof HTMLInputElement ? native : null;
    const typed = e.detail.value ?? '';
    const edit: TextEditValue = {
      text: typed,
      selectionStart: input?.selectionStart ?? typed.length,
      selectionEnd: input?.selectionEnd ?? typed.length,
    };
    // a value set from outside since the last edit is what an edit is refused back to
    const old = accepted.current.text === value ? accepted.current : atEnd(value);
    let next = formatter.formatEditUpdate(old, edit);
    if (next === old) {
      // refused: the cursor goes back to where the edit began, not where the last one ended
      const at = Math.max(
        0,
        Math.min(old.text.length, edit.selectionStart - (typed.length - old.text.length)),
      );
      next = { text: old.text, selectionStart: at, selectionEnd: at };
    }
    if (next.text !== typed) {
      // Put the element right at once; the controlled value alone would not undo a
      // refused edit, whose text React never saw.
      field.value = next.text;
      if (input) {
        input.value = next.text;
        input.setSelectionRange(next.selectionStart, next.selectionEnd);
      }
    }
    accepted.current = next;
    if (next.text !== value) onValueChange(next.text);
  };

  const classes = [className, 'app-decimal-field', errorText ? 'ion-invalid ion-touched' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <IonInput
      className={classes}
      data-testid={testId}
      value={value}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      inputmode="decimal"
      enterkeyhint={onEnter ? 'done' : undefined}
      placeholder={placeholder}
      disabled={disabled}
      autofocus={autoFocus}
      errorText={errorText}
      helperText={helperText}
      onIonInput={onInput}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onEnter) {
          e.preventDefault();
          onEnter();
        }
      }}
    >
      {start != null && (
        <span slot="start" className="app-decimal-field-start">
          {start}
        </span>
      )}
    </IonInput>
  );
}
