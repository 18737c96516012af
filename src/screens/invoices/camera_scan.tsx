// The camera kept open on the sale form: each code it sees goes the way a keyboard scanner's
// does (./scan_to_add), with the same sounds, the same offer of a new product and the same
// refusal while a save runs. The camera is let go while a sheet covers the form, another
// screen is on top or the app is hidden, and comes back when the form is uncovered; the
// panel, with what it last added and its count, stays.
import { IonButton, IonIcon } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import type { CodeAnswer, ContinuousScannerProps } from '../scanner/continuous_scanner';
import { overlayUp } from './key_catcher';
import type { ScanToAdd } from './scan_to_add';
import './camera_scan.css';

type Panel = ComponentType<ContinuousScannerProps>;
let loaded: Promise<Panel> | undefined;
// the panel, its reader and the wasm come on the first tap, not with the form
const loadPanel = () => {
  loaded ??= import('../scanner/continuous_scanner').then((m) => m.default);
  loaded.catch(() => (loaded = undefined));
  return loaded;
};

const onVisibility = (changed: () => void) => {
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
};
const pageVisible = () => document.visibilityState === 'visible';

export function useCameraScan(scans: ScanToAdd, uncovered: boolean) {
  const stillShown = useStillShown();
  const visible = useSyncExternalStore(onVisibility, pageVisible);
  const [Panel, setPanel] = useState<Panel | null>(null);
  const [open, setOpen] = useState(false);
  const opening = useRef(false);

  const onCode = useCallback(
    async (code: string): Promise<CodeAnswer> => {
      const outcome = await scans.add(code);
      if (outcome === null) return null;
      if ('added' in outcome) return { added: outcome.added.name };
      // a code nobody holds is told once while it is held up; its snack offers the product
      if ('missing' in outcome) return { refused: outcome.missing, hold: true };
      return { refused: outcome.refused };
    },
    [scans],
  );
  const close = useCallback(() => setOpen(false), []);

  const toggle = async () => {
    if (open) return setOpen(false);
    if (opening.current) return;
    opening.current = true;
    try {
      const panel = await loadPanel();
      if (!stillShown()) return;
      setPanel(() => panel);
      setOpen(true);
    } catch {
      if (stillShown()) void Helpers.showSnack('تعذر تشغيل قارئ الباركود', { error: true });
    } finally {
      opening.current = false;
    }
  };

  const toggleRef = useRef(toggle);
  useEffect(() => {
    toggleRef.current = toggle;
  });
  // the same element while the camera's state holds, so the form's toolbar skips a redraw
  const button = useMemo(
    () => (
      <IonButton
        className="mz-camera-toggle"
        aria-label="المسح بالكاميرا"
        aria-pressed={open}
        onClick={() => void toggleRef.current()}
      >
        <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
      </IonButton>
    ),
    [open],
  );
  const panel =
    Panel && open ? (
      <Panel active={uncovered && visible} onCode={onCode} onClose={close} paused={overlayUp} />
    ) : null;
  return { button, panel };
}
