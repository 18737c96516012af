// A small modal dialog that gives one result: `open` shows it and resolves as it closes,
// with what its content closed with (undefined on cancel, back or a tap outside). One at a
// time, the next only once this one has gone; a screen that goes away gives undefined.
import { createAnimation, IonButton, IonModal, type AnimationBuilder } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './form_dialog.css';

export interface DialogContent<R> {
  /** Closes the dialog with `result` (nothing: cancelled). Later calls do nothing. */
  close(result?: R): void;
  /** True once the dialog is on screen, so a field may take the focus. */
  presented: boolean;
}

interface Open {
  label: string;
  render(content: DialogContent<unknown>): ReactNode;
  resolve(result: unknown): void;
}

// A short fade in place of the sheet's slide: a form dialog comes and goes quickly, so the
// list it changed shows without waiting for it.
const FADE_MS = 90;
const fadeIn: AnimationBuilder = (base: HTMLElement) => {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .fromTo('opacity', '0', '1')
    .fromTo('transform', 'scale(0.97)', 'scale(1)');
  return createAnimation()
    .addElement(base)
    .duration(FADE_MS)
    .easing('ease-out')
    .addAnimation([backdrop, wrapper]);
};
const fadeOut: AnimationBuilder = (base: HTMLElement) => fadeIn(base).direction('reverse');

function Body({ render, ...content }: DialogContent<unknown> & Pick<Open, 'render'>) {
  return <>{render(content)}</>;
}

export function useDialog() {
  const [current, setCurrent] = useState<Open | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const [presented, setPresented] = useState(false);
  const result = useRef<unknown>(undefined);
  const waiting = useRef<Open | null>(null);
  // false from the first close (or dismiss) on, so a second close changes nothing
  const showing = useRef(false);

  useEffect(
    () => () => {
      waiting.current?.resolve(undefined);
      waiting.current = null;
    },
    [],
  );

  const open = useCallback(
    <R,>(
      label: string,
      render: (content: DialogContent<R>) => ReactNode,
    ): Promise<R | undefined> => {
      if (waiting.current) return Promise.resolve(undefined);
      return new Promise<R | undefined>((resolve) => {
        const entry: Open = {
          label,
          render: render as Open['render'],
          resolve: resolve as (r: unknown) => void,
        };
        waiting.current = entry;
        showing.current = true;
        result.current = undefined;
        setPresented(false);
        setCurrent(entry);
        setIsOpen(true);
      });
    },
    [],
  );

  const close = useCallback((r?: unknown) => {
    if (!waiting.current || !showing.current) return;
    showing.current = false;
    result.current = r;
    setIsOpen(false);
    // the caller goes on while the dialog fades; the next dialog still waits for it to go
    waiting.current.resolve(r);
  }, []);

  const gone = () => {
    const entry = waiting.current;
    waiting.current = null;
    setCurrent(null);
    setPresented(false);
    setIsOpen(false);
    entry?.resolve(result.current);
  };

  const element = (
    <IonModal
      // the modal takes its name once, when made: a new one for each dialog
      key={current?.label ?? ''}
      className="app-form-dialog"
      isOpen={isOpen}
      aria-label={current?.label}
      enterAnimation={fadeIn}
      leaveAnimation={fadeOut}
      onDidPresent={() => setPresented(true)}
      onWillDismiss={() => {
        showing.current = false;
      }}
      onDidDismiss={gone}
    >
      {current && <Body render={current.render} close={close} presented={presented} />}
    </IonModal>
  );
  return { open, element };
}

export interface DialogFrameProps {
  title: string;
  children: ReactNode;
  /** The confirming button's label. */
  okLabel: string;
  onOk(): void;
  onCancel(): void;
  okDisabled?: boolean;
}

/** Title, fields and the two buttons of a form dialog. */
export function DialogFrame({
  title,
  children,
  okLabel,
  onOk,
  onCancel,
  okDisabled,
}: DialogFrameProps) {
  return (
    <div className="app-dialog" role="document">
      <h2 className="app-dialog-title">{title}</h2>
      <div className="app-dialog-fields">{children}</div>
      <div className="app-dialog-buttons">
        <IonButton fill="clear" className="app-dialog-cancel" onClick={onCancel}>
          إلغاء
        </IonButton>
        <IonButton className="app-dialog-ok" disabled={okDisabled} onClick={onOk}>
          {okLabel}
        </IonButton>
      </div>
    </div>
  );
}
