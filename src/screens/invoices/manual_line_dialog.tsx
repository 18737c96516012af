// The dialog for a free line that is not in the catalogue.
import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DecimalField } from '../../widgets/decimal_field';

/**
 * The three texts go out as the fields hold them: nothing here trims, parses or checks them. A
 * blank name or an empty price reaches `onClose` too, so the receiver has to deal with both.
 */
export interface ManualLineInput {
  name: string;
  quantity: string;
  price: string;
}

export interface ManualLineDialogProps {
  isSale: boolean;
  /** With the three texts on "إضافة", with nothing on "إلغاء". */
  onClose(input?: ManualLineInput): void;
  /** True once the dialog is on screen, so the name can take the focus. */
  presented: boolean;
}

export function ManualLineDialog({ isSale, onClose, presented }: ManualLineDialogProps) {
  const [name, setName] = useState('');
  // Starting at "1" means a single piece needs only a name and a price: typing "Pen" and "5" gives
  // { name: 'Pen', quantity: '1', price: '5' }.
  const [quantity, setQuantity] = useState('1');
  const [price, setPrice] = useState('');
  const nameRef = useRef<HTMLIonInputElement>(null);

  // The focus is asked for when `presented` turns true, not on mount, where it may still be false.
  useEffect(() => {
    if (presented) void nameRef.current?.setFocus();
  }, [presented]);

  // Shared by the add button and Enter in the price field. It neither clears the texts nor hides
  // the dialog; that is left to the owner's `onClose`.
  const add = () => onClose({ name, quantity, price });
  return (
    <div className="mz-dialog" role="document">
      <h2 className="mz-dialog-title" id="mz-manual-title">
        صنف يدوي
      </h2>
      <div className="mz-dialog-fields">
        <IonInput
          ref={nameRef}
          label="اسم الصنف *"
          labelPlacement="stacked"
          fill="outline"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          data-testid="manual-name"
        />
        <DecimalField
          label="الكمية *"
          value={quantity}
          onValueChange={setQuantity}
          data-testid="manual-quantity"
        />
        <DecimalField
          label={isSale ? 'سعر البيع *' : 'سعر الشراء *'}
          value={price}
          onValueChange={setPrice}
          onEnter={add}
          data-testid="manual-price"
        />
      </div>
      <div className="mz-dialog-buttons">
        <IonButton fill="clear" onClick={() => onClose()}>
          إلغاء
        </IonButton>
        <IonButton onClick={add}>إضافة</IonButton>
      </div>
    </div>
  );
}
