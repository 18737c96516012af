// The shift's report: "تقرير Z" once closed, "تقرير منتصف الوردية" while open. Shown on
// screen, printed on the receipt printer and shared as a PDF, with the same lines.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward, printOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers, errorMessage } from '../../core/utils/helpers';
import { shareFile } from '../../core/utils/share_file';
import {
  type ReportValue,
  type ShiftReport,
  X_TITLE,
  Z_TITLE,
  reportSections,
} from '../../models/shift';
import { PdfService } from '../../services/pdf_service';
import { ReceiptService } from '../../services/receipt_service';
import { receiptStore, useOpenPrinterSettings } from '../invoices/print_receipt';
import './shifts.css';
import { LoadFailed, Loading } from '../../widgets/load_state';

/**
 * Turns a report value into its shown text by its kind, so one row layout serves money, counts,
 * times and plain text. Only money uses `symbol`, and text passes through as it is. There is no
 * default branch: a kind added to ReportValue needs its own case here, or its row would come out
 * empty.
 */
function valueText(v: ReportValue, symbol: string): string {
  switch (v.kind) {
    case 'money':
      return Formatters.money(v.value, symbol);
    case 'count':
      return Formatters.number(v.value);
    case 'time':
      return Formatters.dateTime(v.value);
    case 'text':
      return v.value;
  }
}

/** The report of shift `shiftId`, read afresh, with its print and its PDF. */
export function ShiftReportBody({ shiftId }: { shiftId: number }) {
  const shown = useStillShown();
  const openSettings = useOpenPrinterSettings();
  const [report, setReport] = useState<ShiftReport | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState<'print' | 'share' | null>(null);
  // The lock that `act` tests. `busy` only changes what is seen at the next render, while a ref
  // changes at once, so two quick taps cannot both get through.
  const busyRef = useRef(false);
  const currency = providers.currency.active;

  // Looks the shift up by id, then builds its report. A shift that is not found is thrown, so it
  // ends in the same failure view as a failed read. Clearing `failure` first brings the loading
  // state back on a retry, and each result is dropped if the screen is no longer shown.
  const load = async () => {
    setFailure(null);
    try {
      const shift = await providers.shift.find(shiftId);
      if (!shift) throw new Error('الوردية غير موجودة');
      const next = await providers.shift.report(shift);
      if (shown()) setReport(next);
    } catch (e) {
      if (shown()) setFailure(errorMessage(e));
    }
  };

  // Waits for the next animation frame before reading. Unmounting before that frame cancels the
  // read. It runs once per mount, so a mounted body keeps the shift it started with.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);

  // Runs printing or sharing, one at a time across both buttons, from the report already loaded.
  // Nothing is read again, so the paper and the PDF carry the figures on screen.
  const act = async (what: 'print' | 'share') => {
    if (busyRef.current || !report) return;
    busyRef.current = true;
    setBusy(what);
    try {
      if (what === 'print') {
        const outcome = await ReceiptService.instance.print({
          currency,
          shiftReport: report,
          store: receiptStore(),
        });
        // Returning here still passes through `finally`, so the lock is released even when the
        // screen has gone.
        if (!shown()) return;
        if (outcome === 'printed') void Helpers.showSnack('تمت طباعة التقرير ✓', { success: true });
        // A fallback has printed too, through the print window, so it is told as a notice with a
        // way to the printer settings and not as an error. Other outcomes show no message.
        if (outcome === 'fallback')
          void Helpers.showSnack('لم تُختر طابعة إيصالات بعد، فطُبع التقرير عبر نافذة الطباعة', {
            action: { label: 'إعداد الطابعة', run: openSettings },
          });
      } else {
        const file = await PdfService.instance.buildShiftPdf(currency, report, receiptStore());
        // Building the PDF takes time; if the user has left meanwhile, the share step is not
        // started over another screen.
        if (!shown()) return;
        await shareFile(file, { text: file.name, title: file.name });
      }
    } catch (e) {
      if (shown()) Helpers.showError(e);
    } finally {
      // The ref is released whatever happened, while the state is set only if the body is still
      // shown.
      busyRef.current = false;
      if (shown()) setBusy(null);
    }
  };

  // Taken from the report just read. The false used before it loads is never seen, since the title
  // is drawn only with a report.
  const open = report?.shift.isOpen ?? false;
  return (
    <div className="sh-body" data-testid="shift-report">
      {failure !== null && <LoadFailed message={`خطأ: ${failure}`} retry={() => void load()} />}
      {report === null && failure === null && <Loading />}
      {report && (
        <>
          <h1 className="sh-title">{open ? X_TITLE : Z_TITLE}</h1>
          {reportSections(report).map((section) => (
            <section className="sh-card sh-section" key={section.heading}>
              <h3>{section.heading}</h3>
              {section.rows.map((row) => (
                <div
                  key={row.label}
                  className={`sh-row${row.strong ? ' sh-row-strong' : ''}`}
                  data-testid="shift-report-row"
                >
                  <span>{row.label}</span>
                  <span className={row.tone ? `sh-tone-${row.tone}` : undefined}>
                    {valueText(row.value, currency.symbol)}
                  </span>
                </div>
              ))}
            </section>
          ))}
          <div className="sh-actions">
            <IonButton fill="outline" disabled={busy !== null} onClick={() => void act('print')}>
              <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
              طباعة
            </IonButton>
            <IonButton fill="outline" disabled={busy !== null} onClick={() => void act('share')}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              مشاركة PDF
            </IonButton>
          </div>
        </>
      )}
    </div>
  );
}

/** The shift `argument` (its id): "تقرير Z" once closed, "تقرير منتصف الوردية" while open. */
export default function ShiftReportScreen({
  argument: shiftId,
  close,
}: OnTopProps<{ id: number; open: boolean }, void>) {
  // The toolbar title uses the `open` flag passed in, so it is right from the first frame, before
  // the body has read anything.
  return (
    <IonPage className="sh-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{shiftId.open ? X_TITLE : Z_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ShiftReportBody shiftId={shiftId.id} />
      </IonContent>
    </IonPage>
  );
}
