// The More tab's printer tile: the printer in use at a glance; its settings open on top.
import { printOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { KIND_LABELS, type PrinterSettings, ReceiptService } from '../../services/receipt_service';
import { Tile } from './more_parts';

// one loader, so the screen's code is fetched once
const loadPrinterScreen = () => import('./printer_screen');

export function PrinterTile() {
  const shown = useStillShown();
  const openOnTop = useScreenOnTop();
  const [settings, setSettings] = useState<PrinterSettings | null>(null);

  const refresh = () =>
    ReceiptService.instance.settings().then(
      (s) => shown() && setSettings(s),
      () => undefined,
    );

  useEffect(() => {
    void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);

  const open = async () => {
    await openOnTop(loadPrinterScreen, null);
    await refresh();
  };

  const s = settings;
  const subtitle = !s
    ? ''
    : s.kind === 'dialog'
      ? `${KIND_LABELS.dialog} • ${s.paper} مم`
      : s.printer?.kind === s.kind
        ? `${s.printer.name} • ${s.paper} مم`
        : 'لم يتم اختيار طابعة';

  return (
    <Tile
      title="الطابعة"
      subtitle={subtitle}
      icon={printOutline}
      testId="printer-tile"
      onTap={() => void open()}
    />
  );
}
