// The More tab's tile of returns and credit limits: what is on at a glance; the switches
// open on top.
import { returnDownBackOutline } from 'ionicons/icons';
import { providers } from '../../app_state';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { useNotifier } from '../../state/notifier';
import { Tile } from '../more/more_parts';

const loadScreen = () => import('./returns_settings_screen');

export function ReturnsSettingsTile() {
  const openOnTop = useScreenOnTop();
  const features = useNotifier(providers.store, (s) => s.features);
  const on = [
    features.has('returns') ? 'المرتجعات' : '',
    features.has('credit_limits') ? 'حد الائتمان' : '',
  ].filter(Boolean);
  return (
    <Tile
      title="المرتجعات وحد الائتمان"
      subtitle={on.length ? `مفعّل: ${on.join('، ')}` : 'غير مفعّلة'}
      icon={returnDownBackOutline}
      testId="returns-tile"
      onTap={() => void openOnTop(loadScreen, null)}
    />
  );
}
