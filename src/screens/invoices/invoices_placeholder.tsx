// Stands in for the الفواتير screen until it is built; reachable from its route.
import { PagePlaceholder } from '../placeholder_page';

export default function InvoicesPlaceholder() {
  return <PagePlaceholder title="الفواتير" name="/invoices" />;
}
