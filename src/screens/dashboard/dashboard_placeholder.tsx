// Stands in for the dashboard tab until it is built; its quick actions already open the two
// forms, so every route stays reachable.
import { IonButton } from '@ionic/react';
import { useAppNavigator } from '../../core/navigation/routes';
import { TabPlaceholder } from '../placeholder_page';

const ACTIONS: [string, string, string][] = [
  ['فاتورة بيع', '/invoice-form', 'sale'],
  ['فاتورة شراء', '/invoice-form', 'purchase'],
  ['نقد وارد', '/cash-form', 'in'],
  ['نقد صادر', '/cash-form', 'out'],
];

export default function DashboardPlaceholder() {
  const nav = useAppNavigator();
  return (
    <TabPlaceholder title="الرئيسية" name="dashboard">
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        {ACTIONS.map(([label, route, arg]) => (
          <IonButton key={label} fill="outline" onClick={() => nav.push(route, arg)}>
            {label}
          </IonButton>
        ))}
      </div>
    </TabPlaceholder>
  );
}
