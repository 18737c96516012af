// The invoice sheet's part of returns, shown only while returns are on: the invoice's
// earlier returns and the "إرجاع" button that opens the return form over the list.
import { IonButton, IonIcon } from '@ionic/react';
import { returnDownBackOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import type { Invoice } from '../../models/invoice';
import type { ReturnDraft } from '../../state/return_provider';
import { useNotifier } from '../../state/notifier';
import './returns.css';

// one loader, so the form's code is fetched once
const loadForm = () => import('./return_form_screen');

export interface InvoiceReturnsProps {
  invoice: Invoice;
  /** True while the sheet is shown. */
  open(): boolean;
  /** Dismisses the sheet (the form opens once it is gone). */
  close(): void;
}

export function InvoiceReturns({ invoice, open, close }: InvoiceReturnsProps) {
  const on = useNotifier(providers.store, (s) => s.features.has('returns'));
  const symbol = useNotifier(providers.currency, (h) => h.active.symbol);
  const shown = useStillShown();
  const openOnTop = useScreenOnTop();
  const [draft, setDraft] = useState<ReturnDraft | null>(null);
  const opening = useRef(false);

  useEffect(() => {
    if (!on || invoice.id === null) return;
    // the form's code comes while the sheet is read, so the tap opens it at once
    void loadForm().catch(() => undefined);
    providers.returns.draft(invoice.id).then(
      (d) => open() && setDraft(d),
      (e: unknown) => open() && Helpers.showError(e),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per reading of the invoice
  }, [on, invoice]);

  if (!on) return null;
  const returns = draft?.returns ?? [];
  const left = draft?.lines.some((l) => l.left > 0) ?? false;

  const start = async () => {
    if (opening.current || invoice.id === null) return;
    opening.current = true;
    close();
    try {
      // the form starts from what the sheet read; its save reads it all again
      await openOnTop(loadForm, { invoiceId: invoice.id, draft });
    } catch (e) {
      if (shown()) Helpers.showError(e);
    } finally {
      // beside the list the invoice stays open under the form, for another return
      opening.current = false;
    }
  };

  return (
    <>
      {returns.length > 0 && (
        <div className="rtr-list" data-testid="invoice-returns">
          <span className="rtr-head">المرتجعات</span>
          {returns.map((r) => (
            <div className="rtr-row" key={r.id}>
              <span>{`${r.title} • ${Formatters.dateShort(r.createdAt)}`}</span>
              <span className="rtr-total">{Formatters.signed(-r.total, { symbol })}</span>
            </div>
          ))}
        </div>
      )}
      <IonButton
        fill="outline"
        color="warning"
        className="rtr-return"
        disabled={!left}
        data-testid="invoice-return"
        onClick={() => void start()}
      >
        <IonIcon slot="start" icon={returnDownBackOutline} aria-hidden="true" />
        إرجاع
      </IonButton>
    </>
  );
}
