// The invoice form's sheet and dialog. Their modals are set up once the form has painted
// (its first frame draws only what shows), or at once when one is asked for before that,
// and they are drawn again only when a sheet opens, closes or changes, not with the cart.
import { IonModal } from '@ionic/react';
import { memo, useEffect, useState } from 'react';
import type { InvoiceType } from '../../models/invoice';
import type { ParkedSale } from '../../models/parked_sale';
import type { Party } from '../../models/party';
import type { Product } from '../../models/product';
import type { KeyCatcher } from './key_catcher';
import { ManualLineDialog, type ManualLineInput } from './manual_line_dialog';
import { PartySheet } from './party_sheet';
import { _ProductPickerSheet } from './product_picker';
import { ParkedSheet } from './till_parts';

export type Sheet = 'product' | 'party' | 'manual' | 'parked';

const BREAKPOINTS = [0, 0.85];

/** True from the frame after the first paint on. */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

export interface FormSheetsProps {
  type: InvoiceType;
  sheet: Sheet | null;
  open: boolean;
  presented: boolean;
  partyTitle: string;
  symbol: string;
  keys: KeyCatcher;
  onPresented(shown: boolean): void;
  onGone(): void;
  /** Closes the sheet or dialog with its result. */
  onClose(result?: Party | ParkedSale | ManualLineInput): void;
  /** A product picked; the picker stays up. */
  onProduct(product: Product): void;
}

export const FormSheets = memo(function FormSheets({
  type,
  sheet,
  open,
  presented,
  partyTitle,
  symbol,
  keys,
  onPresented,
  onGone,
  onClose,
  onProduct,
}: FormSheetsProps) {
  const painted = useAfterFirstPaint();
  if (!painted && sheet === null) return null;
  const isSale = type === 'sale';
  return (
    <>
      <IonModal
        className="mz-sheet"
        isOpen={open && sheet !== 'manual'}
        breakpoints={BREAKPOINTS}
        initialBreakpoint={0.85}
        onDidDismiss={onGone}
        aria-label={
          sheet === 'party' ? partyTitle : sheet === 'parked' ? 'الفواتير المعلقة' : 'اختيار منتج'
        }
      >
        {sheet === 'product' && (
          <_ProductPickerSheet type={type} keys={keys} onPick={onProduct} onDone={onClose} />
        )}
        {sheet === 'party' && <PartySheet isSale={isSale} onPick={onClose} />}
        {sheet === 'parked' && <ParkedSheet symbol={symbol} onPick={onClose} />}
      </IonModal>
      <IonModal
        className="mz-dialog-modal"
        isOpen={open && sheet === 'manual'}
        onDidPresent={() => onPresented(true)}
        onDidDismiss={onGone}
        aria-label="صنف يدوي"
      >
        {sheet === 'manual' && (
          <ManualLineDialog isSale={isSale} presented={presented} onClose={onClose} />
        )}
      </IonModal>
    </>
  );
});
