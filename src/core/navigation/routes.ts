// How screens move between routes: the navigator and the fading transition.
import {
  createAnimation,
  mdTransitionAnimation,
  type AnimationBuilder,
} from '@ionic/core/components';
import { useIonRouter } from '@ionic/react';
import { useContext, useLayoutEffect, useMemo } from 'react';

import { RouteGenerator } from './route_generator';
import { screenStack } from './screen_stack';
import { ScreenContext } from './still_shown';

export { RouteGenerator, Routes } from './route_generator';
export type { GeneratedRoute, RouteName, RouteSettings } from './route_generator';

export const FADE_MS = 260;

const faded = new WeakSet<Element>();

function pageOf(el: HTMLElement): HTMLElement {
  if (el.classList.contains('ion-page')) return el;
  return el.querySelector<HTMLElement>(':scope > .ion-page') ?? el;
}

/** The new screen fades in over 260 ms, and out the same way when it is closed. */
export const fadeTransition: AnimationBuilder = (_base, opts) => {
  const back = opts.direction === 'back';
  const root = createAnimation().duration(FADE_MS).easing('ease-in-out').fill('both');
  const entering = pageOf(opts.enteringEl);
  if (back) {
    // the screen below is shown at once; the closing one fades away over it
    root.addElement(entering).beforeRemoveClass('ion-page-invisible');
    if (opts.leavingEl) {
      const leaving = createAnimation()
        .addElement(pageOf(opts.leavingEl))
        .fromTo('opacity', 1, 0)
        .onFinish((step, anim) => {
          if (step === 1) anim.elements[0]?.style.setProperty('display', 'none');
        });
      root.addAnimation(leaving);
    }
  } else {
    faded.add(entering);
    root.addElement(entering).beforeRemoveClass('ion-page-invisible').fromTo('opacity', 0, 1);
  }
  return root;
};

/**
 * The outlet's transition: a page that came in fading also leaves fading, whichever way it
 * is closed (back button, Android back, browser back); every other page moves as usual.
 */
export const appTransition: AnimationBuilder = (base, opts) => {
  if (opts.direction === 'back' && opts.leavingEl && faded.has(pageOf(opts.leavingEl))) {
    return fadeTransition(base, opts);
  }
  return mdTransitionAnimation(base, opts);
};

export interface AppNavigator {
  /**
   * Pushes a named route on top (for the two argument routes, with its argument) and
   * resolves with what that screen pops with: undefined on any back.
   */
  push<R = unknown>(name: string, argument?: unknown): Promise<R | undefined>;
  /** Replaces the current screen, with no way back to it. */
  replace(name: string): void;
  /** Replaces the whole stack with one screen. */
  resetTo(name: string): void;
  /**
   * Closes the calling screen, handing `result` to its pusher. Only the screen on top can
   * close, once: from a screen already closed (by a back, or an earlier pop) it does nothing.
   */
  pop(result?: unknown): void;
}

type IonRouter = ReturnType<typeof useIonRouter>;
let latestRouter: IonRouter | null = null;

/**
 * Drawn once inside the router: it keeps the router's latest navigator for every screen, so
 * a screen's navigator never changes and no screen draws again because the address moved
 * (the router's own hook renders each of its users on every move).
 */
export function RouterBridge(): null {
  const router = useIonRouter();
  useLayoutEffect(() => {
    latestRouter = router;
  }, [router]);
  return null;
}

function ionRouter(): IonRouter {
  if (!latestRouter) throw new Error('RouterBridge is not drawn inside the router');
  return latestRouter;
}

export function useAppNavigator(): AppNavigator {
  const screen = useContext(ScreenContext);
  return useMemo<AppNavigator>(() => {
    const router = {
      push: (...args: Parameters<IonRouter['push']>) => ionRouter().push(...args),
      canGoBack: () => ionRouter().canGoBack(),
      goBack: () => ionRouter().goBack(),
    };
    const toRoot = (name: string) => router.push(name, 'root', 'replace');
    return {
      push<R>(name: string, argument?: unknown) {
        const settings = { name, arguments: argument };
        const path = RouteGenerator.path(settings);
        // expected before the address changes, so the new page finds its result waiting
        const result = screenStack.expect<R>(path);
        if (RouteGenerator.generate(settings)) {
          router.push(path, 'forward', 'push', undefined, fadeTransition);
        } else {
          router.push(path, 'forward', 'push');
        }
        return result;
      },
      replace: toRoot,
      // the outlet keeps no stack below a root push, so replacing one screen is the same step
      resetTo: toRoot,
      pop(result) {
        if (!router.canGoBack()) return;
        const entry = screen?.();
        if (entry && (entry !== screenStack.top() || !entry.close(result))) return;
        router.goBack();
      },
    };
  }, [screen]);
}
