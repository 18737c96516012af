// Stands in for the البضاعة screen until it is built; reachable from its tab.
import { TabPlaceholder } from '../placeholder_page';

export default function ProductsPlaceholder() {
  return <TabPlaceholder title="البضاعة" name="products" />;
}
