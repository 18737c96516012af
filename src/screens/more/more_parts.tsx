// The rows the More screen is made of: the store card, a tile and a section header.
import { IonItem, IonIcon, IonLabel } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { StoreProfile } from '../../models/store_profile';

export function StoreCard({ profile, onEdit }: { profile: StoreProfile; onEdit(): void }) {
  const name = profile.storeName;
  // Array.from splits by code point, so a name that opens with an emoji yields the whole character
  // where name[0] would yield half a surrogate pair. Trimming comes first, so "  Ali" gives "A".
  // An empty or all-space name has no first element and falls back to the fixed letter.
  const first = Array.from(name.trim())[0] ?? 'م';
  return (
    <div className="more-store" data-testid="store-card">
      <span className="more-store-avatar" aria-hidden="true">
        {first}
      </span>
      <span className="more-store-info">
        <span className="more-store-name" data-testid="store-name">
          {name || 'متجري'}
        </span>
        <span className="more-store-owner">
          {profile.storeOwner ? `المالك: ${profile.storeOwner}` : 'اضغط لتعديل بيانات المتجر'}
        </span>
      </span>
      <button
        type="button"
        className="more-store-edit"
        aria-label="تعديل"
        title="تعديل"
        onClick={onEdit}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

export function Section({ title, icon }: { title: string; icon: string }) {
  return (
    <h2 className="more-section">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
    </h2>
  );
}

export interface TileProps {
  title: string;
  subtitle: ReactNode;
  icon: string;
  /**
   * Tested against null and undefined only, so a 0 passed here would still be drawn.
   */
  end?: ReactNode;
  /**
   * Its presence decides the row's form: Tile renders a button when it is given and a plain,
   * untappable row when it is left out.
   */
  onTap?(): void;
  testId?: string;
  /** A warning: its subtitle is never cut short. */
  whole?: boolean;
}

/**
 * Clicks are handled on the inner IonItem, which also carries testId. A control placed in `end`
 * sits inside that item, so its clicks bubble up to onTap when both are given.
 */
export function Tile({ title, subtitle, icon, end, onTap, testId, whole }: TileProps) {
  return (
    <div className="more-tile">
      <IonItem
        lines="none"
        button={onTap !== undefined}
        detail={false}
        onClick={onTap}
        data-testid={testId}
      >
        <span className="more-tile-icon" slot="start" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <IonLabel className="more-tile-label">
          <span className="more-tile-title">{title}</span>
          <span className={whole ? 'more-tile-subtitle more-tile-whole' : 'more-tile-subtitle'}>
            {subtitle}
          </span>
        </IonLabel>
        {end != null && <span slot="end">{end}</span>}
      </IonItem>
    </div>
  );
}
