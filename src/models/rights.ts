// Who may do what: one table, checked by the holder that does the action.
import type { Role } from './user';

export type Action =
  | 'discount_over_limit'
  | 'price_below_stored'
  | 'delete_invoice'
  | 'delete_cash'
  | 'return'
  | 'cash_out'
  | 'shift_difference'
  | 'stock_adjust'
  | 'stock_take'
  | 'store_settings'
  | 'backup_import'
  | 'snapshot_restore'
  | 'currencies'
  | 'users'
  | 'view_costs'
  | 'past_reports';

/** What the audit log and the approval ask call each action. */
export const ACTION_LABELS: Readonly<Record<Action, string>> = {
  discount_over_limit: 'خصم فوق الحد',
  price_below_stored: 'سعر أقل من سعر البيع',
  delete_invoice: 'حذف فاتورة',
  delete_cash: 'حذف حركة صندوق',
  return: 'مرتجع',
  cash_out: 'صرف من الصندوق',
  shift_difference: 'قبول فرق الوردية',
  stock_adjust: 'تسوية المخزون',
  stock_take: 'اعتماد الجرد',
  store_settings: 'إعدادات المتجر',
  backup_import: 'استيراد نسخة احتياطية',
  snapshot_restore: 'استعادة لقطة',
  currencies: 'العملات',
  users: 'المستخدمون',
  view_costs: 'عرض التكلفة والربح',
  past_reports: 'تقارير الأيام السابقة',
};

export type Decision = 'allowed' | 'approval' | 'refused';

const CASHIER: Readonly<Record<Action, Decision>> = {
  discount_over_limit: 'approval',
  price_below_stored: 'approval',
  delete_invoice: 'approval',
  delete_cash: 'approval',
  return: 'approval',
  cash_out: 'approval',
  shift_difference: 'approval',
  stock_adjust: 'approval',
  stock_take: 'approval',
  store_settings: 'approval',
  backup_import: 'approval',
  snapshot_restore: 'approval',
  currencies: 'approval',
  users: 'approval',
  // what a cashier may not see is not unlocked by a PIN at the till
  view_costs: 'refused',
  past_reports: 'refused',
};

export const RIGHTS: Readonly<Record<Role, Readonly<Record<Action, Decision>>>> = {
  owner: Object.fromEntries(Object.keys(CASHIER).map((a) => [a, 'allowed'])) as Record<
    Action,
    Decision
  >,
  // a manager runs the shop but does not change who may use it
  manager: {
    ...(Object.fromEntries(Object.keys(CASHIER).map((a) => [a, 'allowed'])) as Record<
      Action,
      Decision
    >),
    users: 'approval',
  },
  cashier: CASHIER,
};

export function decide(role: Role, action: Action): Decision {
  return RIGHTS[role][action];
}

/** Who may approve an action another user asked for: one allowed to do it alone. */
export function mayApprove(role: Role, action: Action): boolean {
  return decide(role, action) === 'allowed';
}

/** The discount as a percent of the subtotal (0 for an empty invoice). */
export function discountPercent(subtotal: number, discount: number): number {
  return subtotal > 0 ? (discount / subtotal) * 100 : 0;
}
