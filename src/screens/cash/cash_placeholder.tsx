// Stands in for the الصندوق screen until it is built; reachable from its tab.
import { TabPlaceholder } from '../placeholder_page';

export default function CashPlaceholder() {
  return <TabPlaceholder title="الصندوق" name="cash" />;
}
