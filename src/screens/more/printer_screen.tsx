// The receipt printer's settings, opened from the More tab: how the printer is reached
// (the kinds this device offers, or the system print dialog), the printer remembered,
// the paper width, printing after every save, and a test print.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowForward,
  documentOutline,
  linkOutline,
  printOutline,
  repeatOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import {
  KIND_LABELS,
  type PaperWidth,
  type PrinterKind,
  type PrinterSettings,
  ReceiptService,
  availableKinds,
} from '../../services/receipt_service';
import { ProgressSpinner } from '../../widgets/common';
import { Section, Tile } from './more_parts';
import './printer_screen.css';

/**
 * Looked up on each call rather than stored when the module loads, so importing this screen does
 * not touch ReceiptService.
 */
const service = () => ReceiptService.instance;

/**
 * The service holds the settings and this screen keeps only a copy read from it. Each control
 * writes through change(), which reads the copy again afterwards; the test print alone leaves the
 * settings untouched. It is opened by PrinterTile, which waits for `close` and then refreshes its
 * own subtitle.
 */
export default function PrinterScreen({ close }: OnTopProps<null, void>) {
  const shown = useStillShown();
  // Null until the first reading succeeds. The whole body is hidden meanwhile, so no control shows
  // a default that could be taken for a saved choice.
  const [settings, setSettings] = useState<PrinterSettings | null>(null);
  const [testing, setTesting] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // The two refs block a second tap at once, before a render; the matching states only disable the
  // buttons and draw the spinner.
  const testingRef = useRef(false);
  const choosingRef = useRef(false);
  // Empty when the browser offers no direct connection, in which case a note explains why only the
  // system dialog is listed.
  const direct = availableKinds();
  // The dialog is added last and unconditionally, so there is at least one way to print on any
  // device.
  const kinds: PrinterKind[] = [...direct, 'dialog'];

  // Has no catch of its own: a failure passes to change(), which shows it.
  const reload = async () => {
    const s = await service().settings();
    if (shown()) setSettings(s);
  };
  // Runs one write and then reads all the settings again, because a single write may affect more
  // than the field it names. If the step throws, the reading is skipped and the copy stays as it
  // was. Errors are shown here and not passed on, so the returned promise does not reject because
  // of a failed step, which choose() relies on.
  const change = async (step: () => Promise<unknown>) => {
    try {
      await step();
      await reload();
    } catch (e) {
      if (shown()) Helpers.showError(e);
    }
  };

  useEffect(() => {
    service()
      .settings()
      .then(
        (s) => shown() && setSettings(s),
        (e: unknown) => shown() && Helpers.showError(e),
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);

  // The system dialog has no printer to pick, so it returns at once. For the other kinds the
  // service does the picking, and the reload inside change() then brings the chosen printer into
  // the tile.
  const choose = async (kind: PrinterKind) => {
    if (kind === 'dialog' || choosingRef.current) return;
    choosingRef.current = true;
    setChoosing(true);
    // The message is part of the step, so it appears as soon as a printer is chosen and is skipped
    // when choosePrinter throws.
    await change(async () => {
      const printer = await service().choosePrinter(kind);
      if (shown()) void Helpers.showSnack(`تم اختيار ${printer.name} ✓`, { success: true });
    });
    // Reached after a failure too without a finally block, since change() has already caught the
    // error.
    choosingRef.current = false;
    if (shown()) setChoosing(false);
  };

  // Does not go through change(), because printing writes no setting and needs no new reading.
  // Here a try/finally is needed so that an error still frees the button.
  const testPrint = async () => {
    if (testingRef.current) return;
    testingRef.current = true;
    setTesting(true);
    try {
      // Read from the providers at the moment of the tap, so the sample carries the store details
      // and currency as they stand then.
      const p = providers.store.profile;
      const outcome = await service().testPrint(
        { name: p.storeName, phone: p.storePhone, address: p.storeAddress },
        providers.currency.active,
      );
      // Only a 'printed' outcome earns the success message. With any other outcome nothing is
      // said, as this screen then has no confirmation that paper came out.
      if (outcome === 'printed' && shown())
        void Helpers.showSnack('تمت الطباعة التجريبية ✓', { success: true });
    } catch (e) {
      if (shown()) Helpers.showError(e);
    } finally {
      testingRef.current = false;
      if (shown()) setTesting(false);
    }
  };

  // The fallback serves only the renders before the settings arrive, when the body is hidden
  // anyway.
  const kind = settings?.kind ?? 'dialog';
  // The remembered printer counts only if it belongs to the selected kind. If the settings hold a
  // printer of one kind and the user switches to another, this is null: the tile says none is
  // chosen, the forget button goes, and the other button offers to choose instead of change.
  // PrinterTile applies the same test to its subtitle.
  const printer = settings?.printer?.kind === kind ? settings.printer : null;
  return (
    <IonPage className="prn-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>الطابعة</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {settings && (
          <div className="more-body" data-testid="printer-settings">
            <Section title="طريقة الاتصال" icon={linkOutline} />
            {direct.length === 0 && (
              <p className="prn-note" data-testid="printer-no-api">
                لا يتيح هذا المتصفح الاتصال المباشر بالطابعات، فتُطبع الإيصالات من نافذة الطباعة في
                النظام.
              </p>
            )}
            <div className="more-card">
              <IonRadioGroup
                value={kind}
                onIonChange={(e) =>
                  void change(() => service().setKind(e.detail.value as PrinterKind))
                }
              >
                {kinds.map((k) => (
                  <IonItem key={k} lines="none" className="more-theme">
                    <IonRadio value={k}>{KIND_LABELS[k]}</IonRadio>
                  </IonItem>
                ))}
              </IonRadioGroup>
            </div>

            {kind !== 'dialog' && (
              <Tile
                title={printer ? printer.name : 'لم يتم اختيار طابعة'}
                subtitle={printer ? 'محفوظة للطباعة دون سؤال' : 'تُختار مرة واحدة فقط'}
                icon={printOutline}
                testId="printer-chosen"
                end={
                  <span className="prn-tile-actions">
                    {printer && (
                      <IonButton
                        size="small"
                        fill="clear"
                        color="medium"
                        onClick={() => void change(() => service().forgetPrinter())}
                      >
                        نسيان
                      </IonButton>
                    )}
                    <IonButton
                      size="small"
                      fill="outline"
                      disabled={choosing}
                      onClick={() => void choose(kind)}
                    >
                      {printer ? 'تغيير' : 'اختيار طابعة'}
                    </IonButton>
                  </span>
                }
              />
            )}

            <Section title="الورق" icon={documentOutline} />
            <div className="more-card prn-paper">
              <IonSegment
                value={String(settings.paper)}
                aria-label="عرض الورق"
                onIonChange={(e) =>
                  void change(() =>
                    service().setPaper((e.detail.value === '80' ? 80 : 58) as PaperWidth),
                  )
                }
              >
                <IonSegmentButton value="58">
                  <IonLabel>58 مم</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="80">
                  <IonLabel>80 مم</IonLabel>
                </IonSegmentButton>
              </IonSegment>
            </div>

            <Section title="بعد الحفظ" icon={repeatOutline} />
            <div className="more-card">
              <IonItem lines="none">
                <IonToggle
                  checked={settings.autoPrint}
                  data-testid="printer-auto"
                  onIonChange={(e) => void change(() => service().setAutoPrint(e.detail.checked))}
                >
                  طباعة الإيصال تلقائياً بعد حفظ كل فاتورة
                </IonToggle>
              </IonItem>
            </div>

            <IonButton
              expand="block"
              className="prn-test"
              disabled={testing}
              aria-busy={testing}
              data-testid="printer-test"
              onClick={() => void testPrint()}
            >
              {testing ? (
                <ProgressSpinner size={18} stroke={2.4} color="var(--app-on-primary)" />
              ) : (
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
              )}
              طباعة تجريبية
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
