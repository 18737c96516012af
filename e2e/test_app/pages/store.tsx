// Test page: records sales through the real store and shows what the file holds.
import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../../../src/core/db/database_helper';
import { InvoiceItem } from '../../../src/models/invoice';
import { InvoiceProvider } from '../../../src/state/invoice_provider';
import { errorMessage } from '../../../src/core/utils/errors';

const provider = new InvoiceProvider();

export default function StoreDevPage() {
  const [status, setStatus] = useState('…');
  const [count, setCount] = useState<number | null>(null);

  // Counts the rows in the database instead of asking the provider. The count is set before the
  // status turns `ready`; if the query fails, the status holds the message and the old count
  // stays.
  const refresh = () =>
    DatabaseHelper.instance.count('invoices').then(
      (n) => {
        setCount(n);
        setStatus('ready');
      },
      (e: unknown) => setStatus(errorMessage(e)),
    );

  useEffect(() => {
    void refresh();
  }, []);

  // A failed sale returns before `refresh`, which would otherwise replace the error message with
  // `ready`.
  const sell = async () => {
    setStatus('saving');
    try {
      await save();
    } catch (e) {
      setStatus(errorMessage(e));
      return;
    }
    await refresh();
  };

  // One line of 2 × 5 = 10 with no discount and 10 paid, so nothing is left owing and no party is
  // needed.
  const save = () =>
    provider.create({
      type: 'sale',
      partyId: null,
      partyName: '',
      items: [new InvoiceItem({ productName: 'شاي', quantity: 2, price: 5, total: 10 })],
      discount: 0,
      paid: 10,
      notes: '',
    });

  return (
    <main>
      <p data-testid="status">{status}</p>
      <p data-testid="count">{count ?? ''}</p>
      <button onClick={() => void sell()}>بيع</button>
    </main>
  );
}
