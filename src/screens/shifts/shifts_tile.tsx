// The More tab's shifts tile: the switch's place; the shifts screen opens on top.
import { timeOutline } from 'ionicons/icons';
import { providers } from '../../app_state';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { useNotifier } from '../../state/notifier';
import { Tile } from '../more/more_parts';

/**
 * Kept as a function, so the shifts screen's code is fetched when the tile is tapped, not when the
 * More tab is drawn.
 */
const loadShiftsScreen = () => import('./shifts_screen');

export function ShiftsTile() {
  const openOnTop = useScreenOnTop();
  // Subscribed to the store, so the subtitle follows the switch after it is changed on the shifts
  // screen.
  const on = useNotifier(providers.store, (s) => s.features.has('shifts'));
  return (
    <Tile
      title="الورديات"
      subtitle={on ? 'مفعّلة • فتح الوردية وإغلاقها وتقرير Z' : 'غير مفعّلة'}
      icon={timeOutline}
      testId="shifts-tile"
      onTap={() => void openOnTop(loadShiftsScreen, null)}
    />
  );
}
