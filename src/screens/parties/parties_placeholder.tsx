// Stands in for the العملاء والموردون screen until it is built; reachable from its route.
import { PagePlaceholder } from '../placeholder_page';

export default function PartiesPlaceholder() {
  return <PagePlaceholder title="العملاء والموردون" name="/parties" />;
}
