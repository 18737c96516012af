// Stands in for the invoice form until it is built; shows which type it was opened with.
import { PagePlaceholder } from '../placeholder_page';

export default function InvoiceFormPlaceholder({ type }: { type: string }) {
  return (
    <PagePlaceholder
      title={type === 'purchase' ? 'فاتورة شراء' : 'فاتورة بيع'}
      name="/invoice-form"
    >
      <p data-argument={type} />
    </PagePlaceholder>
  );
}
