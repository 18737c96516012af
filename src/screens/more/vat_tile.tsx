// The More tab's tax tile: whether the tax is charged and how; its settings open on top.
import { calculatorOutline } from 'ionicons/icons';
import { providers } from '../../app_state';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { Formatters } from '../../core/utils/formatters';
import { useNotifier } from '../../state/notifier';
import { Tile } from './more_parts';

// one loader, so the screen's code is fetched once
export const loadVatScreen = () => import('./vat_screen');

export function VatTile() {
  const openOnTop = useScreenOnTop();
  const subtitle = useNotifier(providers.store, (s) =>
    s.features.has('vat')
      ? `${Formatters.number(s.vat.rate, { maxDecimals: 2 })}% • ${
          s.vat.pricing === 'inclusive' ? 'الأسعار شاملة الضريبة' : 'الأسعار غير شاملة الضريبة'
        }`
      : 'غير مفعّلة',
  );
  return (
    <Tile
      title="الضريبة"
      subtitle={subtitle}
      icon={calculatorOutline}
      testId="vat-tile"
      onTap={() => void openOnTop(loadVatScreen, null)}
    />
  );
}
