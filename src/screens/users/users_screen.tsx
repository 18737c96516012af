// More → المستخدمون: the switch, the owner's first PIN and recovery code, the users with
// their roles and discount limits, the idle lock, and the way to the audit log.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowForward,
  documentTextOutline,
  lockClosedOutline,
  peopleOutline,
  personAddOutline,
  personCircleOutline,
  timerOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import { parseDecimal, westernDigits } from '../../core/utils/formatters';
import { ROLE_LABELS, type Role, type User } from '../../models/user';
import { useNotifier } from '../../state/notifier';
import { withApproval } from '../../widgets/approval';
import { DialogFrame, useDialog, type DialogContent } from '../../widgets/form_dialog';
import { Section, Tile } from '../more/more_parts';
import '../more/more_screen.css';
import './users.css';

/**
 * Passed on as a function, so the audit screen's code is fetched only once its tile is tapped.
 */
const loadAuditScreen = () => import('./audit_screen');

/**
 * The value in an input event may be null or undefined; both become '' here, so the form holds
 * plain strings.
 */
const textOf = (e: { detail: { value?: string | null } }) => String(e.detail.value ?? '');

/**
 * Holds the fields as typed, so a half-written number can stand while editing. The limit is parsed
 * by problemsOf for the check and again by add and edit when saving; pinAgain serves only the
 * comparison and goes no further.
 */
interface UserForm {
  name: string;
  role: Role;
  pin: string;
  pinAgain: string;
  maxDiscount: string;
}

/**
 * A key is present only for a field that failed. UserDialog counts the keys to decide whether the
 * form passes, so a field without a fault must leave no key at all.
 */
type Problems = Partial<Record<keyof UserForm, string>>;

function problemsOf(form: UserForm, pinRequired: boolean): Problems {
  const p: Problems = {};
  if (!form.name.trim()) p.name = 'أدخل اسم المستخدم';
  const pin = westernDigits(form.pin.trim());
  // An edit with the PIN left empty skips both PIN checks; a new user or the first owner goes
  // through them regardless, and so does an edit once a PIN is typed.
  if (pinRequired || pin) {
    // One PIN fault is reported at a time: 123 fails on length and is not compared, while 1234
    // against 1235 passes here and is then marked as a mismatch on pinAgain.
    if (!/^[0-9]{4,8}$/.test(pin)) p.pin = 'الرمز السري من 4 إلى 8 أرقام';
    else if (pin !== westernDigits(form.pinAgain.trim())) p.pinAgain = 'الرمزان غير متطابقين';
  }
  // The limit is checked only for a cashier because the field is shown only then; an error on a
  // hidden field would block saving with nothing visible to correct.
  if (form.role === 'cashier') {
    // Empty text counts as 0. Both ends are allowed: 0 and 100 pass, while 100.5 and text that
    // parseDecimal gives null for do not.
    const d = parseDecimal(form.maxDiscount.trim() || '0');
    if (d === null || d < 0 || d > 100) p.maxDiscount = 'أدخل نسبة بين 0 و100';
  }
  return p;
}

/** Closes with the form once it passes; `user` given: an edit, where an empty PIN keeps it. */
function UserDialog({
  user,
  owner,
  close,
}: DialogContent<UserForm> & { user?: User; owner?: boolean }) {
  // These starting values are taken on the first render only, so a later change to user or to the
  // store profile does not overwrite what is being typed.
  const [form, setForm] = useState<UserForm>({
    name: user?.name ?? (owner ? providers.store.profile.storeOwner : ''),
    role: owner ? 'owner' : (user?.role ?? 'cashier'),
    pin: '',
    pinAgain: '',
    maxDiscount: String(user?.maxDiscount ?? 0),
  });
  const [problems, setProblems] = useState<Problems>({});
  // Gives the handler for one key. The value is read from the event before setForm, and the
  // updater works from the latest form, so two fields that change before a render both keep their
  // text.
  const set = (key: keyof UserForm) => (e: { detail: { value?: string | null } }) => {
    const value = textOf(e);
    setForm((f) => ({ ...f, [key]: value }));
  };
  const save = () => {
    // No user means a new account, so a PIN is required. The result is stored even when it is
    // empty, which clears the messages of an earlier try; only an empty result closes the dialog
    // with the form.
    const found = problemsOf(form, !user);
    setProblems(found);
    if (Object.keys(found).length === 0) close(form);
  };
  // The two ion- classes go with errorText: Ionic shows that text only when the input carries
  // both. extra is spread last, so it can override any attribute set before it.
  const field = (key: keyof UserForm, label: string, extra: object = {}) => (
    <IonInput
      data-testid={`user-${key}`}
      className={problems[key] ? 'ion-invalid ion-touched' : undefined}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      value={form[key]}
      errorText={problems[key]}
      onIonInput={set(key)}
      {...extra}
    />
  );
  const pinField = { type: 'password', inputmode: 'numeric', autocomplete: 'off', dir: 'ltr' };
  // For an owner the role choice is hidden, so form.role stays 'owner' from the starting values
  // and is handed back unchanged; the segment itself offers only cashier and manager.
  const editingOwner = owner || user?.role === 'owner';
  return (
    <DialogFrame
      title={owner ? 'المالك' : user ? `تعديل ${user.name}` : 'إضافة مستخدم'}
      okLabel={owner ? 'تفعيل' : 'حفظ'}
      onOk={save}
      onCancel={() => close()}
    >
      {field('name', 'الاسم')}
      {!editingOwner && (
        <IonSegment
          value={form.role}
          aria-label="الدور"
          onIonChange={(e) => setForm((f) => ({ ...f, role: e.detail.value as Role }))}
        >
          {(['cashier', 'manager'] as const).map((r) => (
            <IonSegmentButton key={r} value={r} data-testid={`user-role-${r}`}>
              <IonLabel>{ROLE_LABELS[r]}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      )}
      {field(
        'pin',
        user ? 'رمز سري جديد (اتركه فارغاً للإبقاء)' : 'الرمز السري (4–8 أرقام)',
        pinField,
      )}
      {field('pinAgain', 'أعد الرمز السري', pinField)}
      {form.role === 'cashier' &&
        field('maxDiscount', 'أعلى خصم دون موافقة (%)', { inputmode: 'decimal', dir: 'ltr' })}
    </DialogFrame>
  );
}

function IdleDialog({ minutes, close }: DialogContent<number> & { minutes: number }) {
  const [text, setText] = useState(String(minutes));
  const [problem, setProblem] = useState('');
  const save = () => {
    // An empty field becomes 0, as Number('') is 0, and so means no idle lock. Text such as 'abc'
    // gives NaN and 2.5 is not an integer, so both are refused below, as is 241.
    const n = Number(westernDigits(text.trim()));
    if (!Number.isInteger(n) || n < 0 || n > 240) setProblem('أدخل عدد دقائق بين 0 و240');
    else close(n);
  };
  return (
    <DialogFrame title="القفل التلقائي" okLabel="حفظ" onOk={save} onCancel={() => close()}>
      <IonInput
        data-testid="idle-minutes"
        className={problem ? 'ion-invalid ion-touched' : undefined}
        label="يُقفل بعد كم دقيقة دون استعمال (0: لا يُقفل)"
        labelPlacement="stacked"
        fill="outline"
        inputmode="numeric"
        dir="ltr"
        value={text}
        errorText={problem}
        onIonInput={(e) => setText(textOf(e))}
      />
    </DialogFrame>
  );
}

export default function UsersScreen({ close }: OnTopProps<null, void>) {
  const shown = useStillShown();
  const dialog = useDialog();
  const openOnTop = useScreenOnTop();
  // A ref rather than state: it changes at once, so a second tap before the next render already
  // sees it.
  const busy = useRef(false);
  const { on, users, current, idleMinutes } = useNotifier(providers.users, (u) => ({
    on: u.on,
    users: u.users,
    current: u.current,
    idleMinutes: u.idleMinutes,
  }));

  // Runs the saving part of each change made here, one at a time: a call that comes while another
  // is running is dropped, not queued. The dialogs that gather input are answered before it is
  // called.
  const act = async (step: () => Promise<unknown>, done?: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await withApproval(step);
      // The step may outlast the screen, so its message, like the error below, is shown only while
      // the screen is still up.
      if (done && shown()) void Helpers.showSnack(done, { success: true });
    } catch (e) {
      if (shown()) Helpers.showError(e);
    } finally {
      // In finally, so a failed step frees the screen too; otherwise each later action would
      // return at once and do nothing.
      busy.current = false;
    }
  };

  const turnOn = async () => {
    const form = await dialog.open<UserForm>('المالك', (c) => <UserDialog {...c} owner />);
    // A cancelled dialog gives no form. If the screen went away meanwhile, users are not turned on
    // either, since the recovery code still has to be shown here.
    if (!form || !shown()) return;
    await act(async () => {
      const code = await providers.users.enable(form.name, form.pin);
      // Waiting for this inside the step keeps busy set and holds back the success message until
      // the dialog with the code is answered. The code is kept only in this local variable.
      await Helpers.confirm(
        'احفظ رمز الاستعادة',
        `رمز استعادة المالك: ${code}\nاكتبه واحفظه في مكان آمن: به تضع رمزاً سرياً جديداً إن نسيته. لن يظهر مرة أخرى.`,
        { confirmLabel: 'حفظته' },
      );
    }, 'تم تفعيل المستخدمين ✓');
  };

  const turnOff = async () => {
    const sure = await Helpers.confirm(
      'إيقاف المستخدمين',
      'يعود التطبيق دون رمز سري ولا صلاحيات. يبقى المستخدمون وسجل العمليات محفوظين.',
      { confirmLabel: 'إيقاف', danger: true },
    );
    if (sure) await act(() => providers.users.disable(), 'تم إيقاف المستخدمين');
  };

  const add = async () => {
    const form = await dialog.open<UserForm>('إضافة مستخدم', (c) => <UserDialog {...c} />);
    if (!form) return;
    // problemsOf has already refused a cashier's unreadable limit, so the fallback to 0 matters
    // only for a manager, whose limit is not checked.
    await act(
      () =>
        providers.users.addUser({
          name: form.name,
          role: form.role,
          pin: form.pin,
          maxDiscount: parseDecimal(form.maxDiscount.trim() || '0') ?? 0,
        }),
      'تمت إضافة المستخدم ✓',
    );
  };

  const edit = async (user: User) => {
    const form = await dialog.open<UserForm>(`تعديل ${user.name}`, (c) => (
      <UserDialog {...c} user={user} />
    ));
    if (!form) return;
    // An empty PIN goes as undefined, so '' is not handed over as if it were a new PIN.
    await act(
      () =>
        providers.users.updateUser(user, {
          name: form.name,
          role: form.role,
          pin: form.pin || undefined,
          maxDiscount: parseDecimal(form.maxDiscount.trim() || '0') ?? 0,
        }),
      'تم الحفظ ✓',
    );
  };

  const remove = async (user: User) => {
    const sure = await Helpers.confirm(
      'إيقاف المستخدم',
      `لن يستطيع ${user.name} الدخول بعد الآن.`,
      {
        confirmLabel: 'إيقاف',
        danger: true,
      },
    );
    if (sure) await act(() => providers.users.removeUser(user), 'تم إيقاف المستخدم');
  };

  const idle = async () => {
    const minutes = await dialog.open<number>('القفل التلقائي', (c) => (
      <IdleDialog {...c} minutes={idleMinutes} />
    ));
    // Compared with undefined rather than tested for truth: 0 is a real choice that turns the idle
    // lock off, while a cancelled dialog gives undefined.
    if (minutes !== undefined)
      await act(() => providers.users.setIdleMinutes(minutes), 'تم الحفظ ✓');
  };

  return (
    <IonPage className="users-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>المستخدمون</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="more-body" data-testid="users-screen">
          <div className="more-card">
            <IonItem lines="none">
              <IonToggle
                checked={on}
                data-testid="users-switch"
                onIonChange={(e) => {
                  // the switch shows what is stored: it moves once the change is saved
                  e.target.checked = on;
                  // The event's detail still carries the state asked for after the target was put
                  // back: with on false, a tap gives true and leads to turnOn. If that is then
                  // cancelled, the switch already shows the right state.
                  void (e.detail.checked ? turnOn() : turnOff());
                }}
              >
                تفعيل المستخدمين
              </IonToggle>
            </IonItem>
          </div>
          <p className="users-note">
            لكل من يستعمل الجهاز اسم ورمز سري. يحتاج الكاشير إلى رمز المدير للخصم الكبير والحذف
            والصرف من الصندوق والمرتجعات والإعدادات، ولا يرى التكلفة والأرباح، ويُسجَّل كل ذلك في سجل
            العمليات.
          </p>
          {on && (
            <>
              <Tile
                title={current ? current.name : 'لا أحد'}
                subtitle={current ? `المستخدم الحالي • ${ROLE_LABELS[current.role]}` : ''}
                icon={personCircleOutline}
                testId="users-current"
                end={
                  <IonButton
                    fill="outline"
                    size="small"
                    className="users-lock"
                    onClick={() => void providers.users.lock()}
                  >
                    <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                    قفل
                  </IonButton>
                }
              />
              <Section title="المستخدمون" icon={peopleOutline} />
              {users.map((u) => (
                <Tile
                  key={u.id}
                  title={u.name}
                  subtitle={
                    u.role === 'cashier'
                      ? `${ROLE_LABELS[u.role]} • أعلى خصم ${u.maxDiscount}%`
                      : ROLE_LABELS[u.role]
                  }
                  icon={personCircleOutline}
                  testId={`user-tile-${u.id}`}
                  end={
                    <span className="users-actions">
                      <IonButton
                        fill="clear"
                        size="small"
                        className="users-action"
                        aria-label={`تعديل ${u.name}`}
                        onClick={() => void edit(u)}
                      >
                        تعديل
                      </IonButton>
                      {u.role !== 'owner' && (
                        <IonButton
                          fill="clear"
                          color="danger"
                          size="small"
                          className="users-action"
                          aria-label={`إيقاف ${u.name}`}
                          onClick={() => void remove(u)}
                        >
                          إيقاف
                        </IonButton>
                      )}
                    </span>
                  }
                />
              ))}
              <IonButton
                expand="block"
                className="users-add"
                data-testid="users-add"
                onClick={() => void add()}
              >
                <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                إضافة مستخدم
              </IonButton>
              <Section title="الحماية" icon={lockClosedOutline} />
              <Tile
                title="القفل التلقائي"
                subtitle={
                  idleMinutes > 0 ? `بعد ${idleMinutes} دقيقة دون استعمال` : 'لا يُقفل تلقائياً'
                }
                icon={timerOutline}
                testId="users-idle"
                onTap={() => void idle()}
              />
              <Tile
                title="سجل العمليات"
                subtitle="من فعل ماذا ومتى، ومن وافق"
                icon={documentTextOutline}
                testId="users-log"
                onTap={() => void openOnTop(loadAuditScreen, null)}
              />
            </>
          )}
        </div>
      </IonContent>
      {dialog.element}
    </IonPage>
  );
}
