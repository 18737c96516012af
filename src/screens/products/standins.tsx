// TEMPORARY: local stand-ins for shared pieces still being built (numbers, screen on top,
// still shown). Same names and shapes as agreed; this file goes once they land.
import { useCallback, useEffect, useMemo, useRef, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { providers } from '../../app_state';
import { BrightnessContext } from '../../core/theme/app_colors';

/**
 * The contract between an opener and its screen: the screen receives `argument` and ends by
 * calling `close`, with a result or with nothing, which gives the opener undefined.
 */
export type OnTopProps<A, R> = { argument: A; close(result?: R): void };

export function useScreenOnTop() {
  return useMemo(
    () => ({
      open<A, R>(
        load: () => Promise<{ default: ComponentType<OnTopProps<A, R>> }>,
        argument: A,
      ): Promise<R | undefined> {
        // If `load` rejects, the caller gets that rejection and no host element has been added to
        // the page.
        return load().then(
          ({ default: Screen }) =>
            new Promise<R | undefined>((resolve) => {
              const host = document.createElement('div');
              host.className = 'ion-page';
              host.style.cssText = 'position:fixed;inset:0;z-index:100';
              (document.querySelector('ion-app') ?? document.body).append(host);
              const root = createRoot(host);
              let done = false;
              const close = (result?: R) => {
                // Only the first `close` counts, so a double tap cannot unmount the root twice.
                if (done) return;
                done = true;
                resolve(result);
                // The caller's synchronous work ends before the screen is unmounted, as React
                // cannot finish a root while it is rendering.
                queueMicrotask(() => {
                  root.unmount();
                  host.remove();
                });
              };
              // A separate root inherits no context from the app's tree, so the brightness is
              // provided again, as read at opening.
              root.render(
                <BrightnessContext.Provider value={providers.theme.brightness}>
                  <Screen argument={argument} close={close} />
                </BrightnessContext.Provider>,
              );
            }),
        );
      },
    }),
    [],
  );
}

export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The function keeps one identity and reads the ref when called, so it answers correctly even
  // after an await.
  return useCallback(() => shown.current, []);
}
