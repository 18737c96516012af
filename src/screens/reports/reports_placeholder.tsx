// Stands in for the التقارير screen until it is built; reachable from its tab.
import { TabPlaceholder } from '../placeholder_page';

export default function ReportsPlaceholder() {
  return <TabPlaceholder title="التقارير" name="reports" />;
}
