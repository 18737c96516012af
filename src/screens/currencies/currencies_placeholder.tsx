// Stands in for the العملات screen until it is built; reachable from its route.
import { PagePlaceholder } from '../placeholder_page';

export default function CurrenciesPlaceholder() {
  return <PagePlaceholder title="العملات" name="/currencies" />;
}
