// Three pages that introduce the app, swiped or stepped through, then on to the set-up.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  analyticsOutline,
  arrowBack,
  receiptOutline,
  rocketOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useAppNavigator } from '../../core/navigation/routes';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import { Preferences } from '../../core/utils/preferences';
import { GradientButton } from '../../widgets/common';
import './onboarding.css';
import { errorMessage } from '../../core/utils/errors';

/**
 * The color is used in three strengths: as it stands for the icon, mixed at 12% into the circle's
 * background and at 35% into its border. It therefore has to be a value that CSS color-mix
 * accepts.
 */
interface Slide {
  icon: string;
  title: string;
  text: string;
  color: string;
}

/**
 * The array order is the page order, and its length sets the upper bound in pageAt, the stop in
 * next and the test for the last page, so a slide can be added here alone. Titles must differ from
 * one another, because they serve as React keys for the slides and for the marks.
 */
const SLIDES: readonly Slide[] = [
  {
    icon: storefrontOutline,
    title: 'متجرك كامل في جيبك',
    text: 'أدر بضاعتك ومخزونك بكل سهولة: أضف المنتجات، تابع الكميات، وحدد أسعار البيع والشراء — كل ذلك من شاشة واحدة أنيقة.',
    color: '#34d399',
  },
  {
    icon: receiptOutline,
    title: 'فواتير وصندوق تحت السيطرة',
    text: 'أنشئ فواتير البيع والشراء بثوانٍ، وسجّل النقد الوارد والصادر لحظة بلحظة، واعرف رصيد صندوقك الحقيقي في أي وقت.',
    color: '#fbbf24',
  },
  {
    icon: analyticsOutline,
    title: 'تقارير ذكية تفيد قرارك',
    text: 'أرباحك، أفضل منتجاتك، ديون عملائك، ومنتجات قاربت على النفاد — تقارير بيانية واضحة تساعدك على اتخاذ القرار الصحيح.',
    color: '#38bdf8',
  },
];

/**
 * Length of one animated step in milliseconds.
 */
const STEP_MS = 350;
/**
 * Starts fast and slows toward the end: 0 gives 0, 0.5 gives 0.875 and 1 gives exactly 1, so the
 * last frame lands on the target offset.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The page shown: right to left, the later pages lie at negative scroll offsets. */
function pageAt(el: HTMLElement): number {
  // An element without layout has a width of 0; dividing by 1 instead keeps NaN out of the page
  // number.
  const width = el.clientWidth || 1;
  // The nearest page wins: at a width of 400, an offset of -620 is 1.55 pages and gives page 2.
  // The clamp keeps an overscrolled offset inside the slides, so -1100, or 2.75 pages, also gives
  // 2 and not 3.
  return Math.min(SLIDES.length - 1, Math.max(0, Math.round(Math.abs(el.scrollLeft) / width)));
}

export default function OnboardingScreen() {
  const nav = useAppNavigator();
  const shown = useStillShown();
  const [page, setPage] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  // True while next animates. Scroll events and further taps read it between renders, so it is a
  // ref and not state.
  const stepping = useRef(false);
  // Set from the first tap that leaves until a failure, so skip and the final button cannot both
  // start the move to the set-up.
  const leaving = useRef(false);

  // Shared by the skip button and by the main button on the last page.
  const goToSetup = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      // The flag is stored before navigating: if the write fails, the user stays here and can try
      // again.
      await Preferences.setBool('onboarded', true);
      if (shown()) nav.replace('/store-setup');
    } catch (e) {
      // Released on failure alone. After a success it stays set, so a late tap cannot navigate a
      // second time.
      leaving.current = false;
      if (shown()) {
        void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, {
          error: true,
        });
      }
    }
  };

  const next = () => {
    const el = pages.current;
    if (!el || stepping.current) return;
    // Counted from the real scroll offset and not from the page state, so the step starts from
    // where the pages lie now.
    const target = pageAt(el) + 1;
    if (target >= SLIDES.length) return;
    stepping.current = true;
    const from = el.scrollLeft;
    // Later pages lie at negative offsets, so page 2 at a width of 400 is at -800.
    const to = -target * el.clientWidth;
    const start = performance.now();
    // snapping would pull each step of the animation back to the page it left
    el.style.scrollSnapType = 'none';
    const frame = (now: number) => {
      const t = Math.min(1, (now - start) / STEP_MS);
      // Halfway in time, at 175 ms, a step from 0 to -400 has already reached -350.
      el.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) requestAnimationFrame(frame);
      else {
        // Clearing the inline value hands snapping back to the stylesheet.
        el.style.scrollSnapType = '';
        stepping.current = false;
        // The scroll handler ignored the whole step, so the page state is brought up to date here.
        setPage(pageAt(el));
      }
    };
    requestAnimationFrame(frame);
  };

  const last = page === SLIDES.length - 1;
  return (
    <IonPage className="ob-screen">
      <IonContent scrollY={false}>
        <div className="ob-layout">
          <div className="ob-top">
            <IonButton fill="clear" className="ob-skip" onClick={() => void goToSetup()}>
              تخطي
            </IonButton>
          </div>
          <div
            ref={pages}
            className="ob-pages"
            role="region"
            aria-label="صفحات التعريف"
            tabIndex={0}
            data-testid="onboarding-pages"
            onScroll={(e) => {
              // Swipes set the page here. During a step the offset passes between two pages, and
              // the step sets the page itself when it ends.
              if (!stepping.current) setPage(pageAt(e.currentTarget));
            }}
          >
            {SLIDES.map((s, i) => (
              <section
                key={s.title}
                className="ob-slide"
                aria-hidden={i !== page}
                aria-label={`${i + 1} من ${SLIDES.length}`}
              >
                <div
                  className="ob-circle"
                  style={{
                    background: `color-mix(in srgb, ${s.color} 12%, transparent)`,
                    borderColor: `color-mix(in srgb, ${s.color} 35%, transparent)`,
                  }}
                >
                  <IonIcon icon={s.icon} style={{ color: s.color }} aria-hidden="true" />
                </div>
                <h1 className="ob-title">{s.title}</h1>
                <p className="ob-text">{s.text}</p>
              </section>
            ))}
          </div>
          <div className="ob-marks" data-testid="onboarding-marks" data-page={page}>
            {SLIDES.map((s, i) => (
              <span key={s.title} className={`ob-mark${i === page ? ' ob-mark-on' : ''}`} />
            ))}
          </div>
          <div className="ob-bottom">
            <GradientButton
              label={last ? 'لنبدأ' : 'التالي'}
              icon={last ? rocketOutline : arrowBack}
              onTap={last ? () => void goToSetup() : next}
              style={{ width: '100%' }}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
