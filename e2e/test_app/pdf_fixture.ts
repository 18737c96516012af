// The fixed invoice that the PDF test page builds in the browser and the tests build
// under Node, so the two files can be compared.
import { Currency } from '../../src/models/currency';
import { Invoice, InvoiceItem } from '../../src/models/invoice';
import type { StoreInfo } from '../../src/services/pdf_service';

export const fixtureCurrency = new Currency({ code: 'USD', name: 'دولار أمريكي', symbol: '$' });

export const fixtureStore: StoreInfo = {
  name: 'متجر الأمل',
  phone: '0912 345 678',
  address: 'دمشق - شارع الحمراء',
};

const names = [
  'قلم أزرق',
  'دفتر مدرسي',
  'Pepsi كولا 330 مل',
  'علبة لاصق',
  'شامبو ضد القشرة 400 مل',
];

/** `lines` lines, the third of each five sold by the piece. */
export function fixtureItems(lines = 5): InvoiceItem[] {
  return Array.from({ length: lines }, (_, i) => {
    const piece = i % 5 === 2;
    const quantity = (i % 7) + 1;
    const price = piece ? 99.999 : 1500 + i * 0.5;
    return new InvoiceItem({
      productName: lines > names.length ? `${names[i % names.length]} ${i + 1}` : names[i],
      quantity,
      price,
      total: quantity * price,
      unit: piece ? 'قطعة' : '',
      piecesPerUnit: piece ? 24 : null,
    });
  });
}

export function fixtureInvoice(items: InvoiceItem[]): Invoice {
  const subtotal = items.reduce((s, it) => s + it.total, 0);
  return new Invoice({
    type: 'sale',
    number: 42,
    partyName: 'أحمد محمود',
    subtotal,
    discount: 25,
    total: subtotal - 25,
    paid: 1000,
    notes: 'تسليم يوم الأحد',
    createdAt: new Date(2024, 2, 5, 10, 30),
  });
}
