// A small modal dialog that gives one result: `open` shows it and resolves once it has
// left the screen, with what its content closed with (undefined on cancel, back or a tap
// outside). One at a time; a screen that goes away gives undefined to the one waiting.
import { IonButton, IonModal } from '@ionic/react';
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
