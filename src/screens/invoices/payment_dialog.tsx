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
  const modal = useRef<HTMLIonModalElement>(null);
  const closed = useRef(false);

  const finish = (amount: number | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(amount);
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
      }}
      onDidPresent={() => void modal.current?.querySelector('ion-input')?.setFocus()}
      onDidDismiss={() => finish(null)}
    >
      <div className="ivd-dialog" onPasteCapture={onPaste} data-testid="payment-dialog">
        <h2 className="ivd-dialog-title">{`تسديد دفعة — فاتورة #${number}`}</h2>
        <DecimalField
          value={text}
          onValueChange={setText}
          label={`المبلغ (المتبقي ${Formatters.number(remaining)})`}
          start={`${symbol} `}
          autoFocus
          data-testid="payment-amount"
          onEnter={() => finish(parseDecimal(text))}
        />
        <div className="ivd-dialog-actions">
          <IonButton fill="clear" onClick={() => finish(null)}>
            إلغاء
          </IonButton>
          <IonButton onClick={() => finish(parseDecimal(text))}>تسديد</IonButton>
        </div>
      </div>
    </IonModal>
  );
}
