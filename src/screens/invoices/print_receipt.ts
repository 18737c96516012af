// Printing an invoice's receipt from a screen: the store's header, the active currency,
// and what the user is told. Printing reads the invoice and never changes it.
import { providers } from '../../app_state';
import { useCallback } from 'react';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { Helpers } from '../../core/utils/helpers';
import type { Invoice, InvoiceItem } from '../../models/invoice';
import type { StoreInfo } from '../../services/pdf_service';
import { ReceiptService } from '../../services/receipt_service';

/**
 * The store's identity for the receipt's header and the PDF's, with its VAT number and
 * whether an invoice made with the tax carries its code (kept while the tax is off, for
 * the invoices made while it was on).
 */
export function receiptStore(): StoreInfo {
  const { profile: p, vat } = providers.store;
  return {
    name: p.storeName,
    phone: p.storePhone,
    address: p.storeAddress,
    vatNumber: vat.vatNumber,
    taxQr: vat.printQr,
  };
}

// one loader, so the settings' code is fetched once
const loadPrinterScreen = () => import('../more/printer_screen');

/** Opens the printer settings on top of whatever is shown. */
export function useOpenPrinterSettings(): () => void {
  const openOnTop = useScreenOnTop();
  return useCallback(() => void openOnTop(loadPrinterScreen, null), [openOnTop]);
}

/**
 * Prints and reports the outcome in a snack; false when it failed. A print asked for
 * while one runs does nothing. Printed through the system dialog for want of a chosen
 * printer, the snack offers the printer settings.
 */
export async function printReceipt(
  invoice: Invoice,
  items: readonly InvoiceItem[],
  openSettings: () => void,
): Promise<boolean> {
  try {
    const outcome = await ReceiptService.instance.print({
      currency: providers.currency.active,
      invoice,
      items,
      store: receiptStore(),
    });
    if (outcome === 'printed') void Helpers.showSnack('تمت طباعة الإيصال ✓', { success: true });
    if (outcome === 'fallback') {
      void Helpers.showSnack('لم تُختر طابعة إيصالات بعد، فطُبع الإيصال عبر نافذة الطباعة', {
        action: { label: 'إعداد الطابعة', run: openSettings },
      });
    }
    return true;
  } catch (e) {
    Helpers.showError(e);
    return false;
  }
}

/** The receipt of an invoice just saved, read back from the file by its id. */
export async function printSavedReceipt(id: number, openSettings: () => void): Promise<void> {
  try {
    const invoice = await providers.invoice.find(id);
    if (!invoice) throw new Error('الفاتورة غير موجودة');
    await printReceipt(invoice, await providers.invoice.itemsOf(invoice), openSettings);
  } catch (e) {
    Helpers.showError(e);
  }
}
