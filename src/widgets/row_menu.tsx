// The menu a list row opens from its "⋮" button. The chosen entry runs only once the menu
// has gone: while it leaves it still holds the focus, so a screen opened at the tap would
// have its first keys and its focus pulled back into the leaving menu.
import { IonIcon, IonPopover } from '@ionic/react';
import { useRef, useState } from 'react';
import './row_menu.css';

export interface RowMenuEntry {
  label: string;
  icon: string;
  danger?: boolean;
  run(): void;
}

export interface RowMenuProps {
  /** The tap that opened the menu, beside which it shows; null keeps it closed. */
  at: Event | null;
  entries: readonly RowMenuEntry[];
  /** What the menu is for, read out by screen readers: "خيارات {name}". */
  label: string;
  /** The menu has gone, chosen or not: the caller sets `at` to null. */
  onClosed(): void;
}

export function RowMenu({ at, entries, label, onClosed }: RowMenuProps) {
  const chosen = useRef<(() => void) | null>(null);
  // the entries stay drawn while the menu leaves
  const [leaving, setLeaving] = useState(false);
  return (
    <IonPopover
      isOpen={at !== null && !leaving}
      event={at ?? undefined}
      onDidDismiss={() => {
        setLeaving(false);
        onClosed();
        const run = chosen.current;
        chosen.current = null;
        // after the toolkit has handed the focus back to the row's button
        if (run) setTimeout(run, 0);
      }}
      className="row-menu"
      // the toolkit marks the popover modal without giving it a role
      htmlAttributes={{ role: 'dialog', 'aria-label': label }}
    >
      <div className="row-menu-list" role="menu" aria-label={label}>
        {entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            role="menuitem"
            className={entry.danger ? 'row-menu-danger' : undefined}
            onClick={() => {
              chosen.current = entry.run;
              setLeaving(true);
            }}
          >
            <IonIcon icon={entry.icon} aria-hidden="true" />
            {entry.label}
          </button>
        ))}
      </div>
    </IonPopover>
  );
}
