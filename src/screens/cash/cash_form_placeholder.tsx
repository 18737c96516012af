// Stands in for the cash entry form until it is built; shows which type it was opened with.
import { PagePlaceholder } from '../placeholder_page';

export default function CashFormPlaceholder({ type }: { type: string }) {
  return (
    <PagePlaceholder title={type === 'out' ? 'نقد صادر' : 'نقد وارد'} name="/cash-form">
      <p data-argument={type} />
    </PagePlaceholder>
  );
}
