// The amount of a later payment on an invoice: one field, "إلغاء" or "تسديد".
import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState, type ClipboardEvent } from 'react';
import { Formatters, parseDecimal } from '../../core/utils/formatters';
import { DecimalField } from '../../widgets/decimal_field';

export interface PaymentDialogProps {
  isOpen: boolean;
  number: number;
  remaining: number;
  symbol: string;
  /**
   * The amount typed, or null when cancelled or not a number; called once per opening.
   * The dialog closes when the caller sets `isOpen` back.
   */
  onClose(amount: number | null): void;
}

export function PaymentDialog({ isOpen, number, remaining, symbol, onClose }: PaymentDialogProps) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  const closed = useRef(false);

  const finish = (amount: number | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(amount);
  };

  // an amount that cannot be paid says why under the field, and the dialog stays
  const pay = () => {
    const amount = parseDecimal(text);
    if (text.trim() === '') setProblem('أدخل مبلغ الدفعة');
    else if (amount === null || !(amount > 0)) setProblem('أدخل مبلغاً صحيحاً');
    else finish(amount);
  };

  // The field keeps digits only: a pasted "-5" would become 5. A paste that is not an
  // amount as a whole is refused instead.
  const onPaste = (e: ClipboardEvent) => {
    const pasted = parseDecimal(e.clipboardData.getData('text'));
    if (pasted === null || pasted < 0) e.preventDefault();
  };

  return (
    <IonModal
      ref={modal}
      className="ivd-dialog-modal"
      isOpen={isOpen}
      aria-label={`تسديد دفعة — فاتورة #${number}`}
      onWillPresent={() => {
        closed.current = false;
        setText('');
        setProblem(undefined);
      }}
      onDidPresent={() => void modal.current?.querySelector('ion-input')?.setFocus()}
      onDidDismiss={() => finish(null)}
    >
      <div className="ivd-dialog" onPasteCapture={onPaste} data-testid="payment-dialog">
        <h2 className="ivd-dialog-title">{`تسديد دفعة — فاتورة #${number}`}</h2>
        <DecimalField
          value={text}
          onValueChange={(t) => {
            setText(t);
            setProblem(undefined);
          }}
          errorText={problem}
          label={`المبلغ (المتبقي ${Formatters.number(remaining)})`}
          start={`${symbol} `}
          autoFocus
          data-testid="payment-amount"
          onEnter={pay}
        />
        <div className="ivd-dialog-actions">
          <IonButton fill="clear" onClick={() => finish(null)}>
            إلغاء
          </IonButton>
          <IonButton onClick={pay}>تسديد</IonButton>
        </div>
      </div>
    </IonModal>
  );
}
