// A Vite plugin: the app's entry is fetched and run only once the splash in index.html has
// been painted, so the shop keeper sees it before any script is parsed and run (on a slow
// phone, the 200 KB entry's whole evaluation), and the first paint never waits for it.
import type { Plugin } from 'vite';

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * Runs `entry` once the browser reports the first contentful paint (the splash on screen);
 * at once in a page that paints nothing (opened in the background), and after a second at
 * the latest.
 */
const starter = (entry: string) =>
  `<script type="module">
      let started = false;
      const start = () => {
        if (started) return;
        started = true;
        import(${JSON.stringify(entry)});
      };
      if (document.visibilityState === 'hidden') start();
      document.addEventListener('visibilitychange', start, { once: true });
      try {
        new PerformanceObserver(() => setTimeout(start)).observe({ type: 'paint', buffered: true });
      } catch {
        requestAnimationFrame(() => setTimeout(start));
      }
      setTimeout(start, 1000);
    </script>`;

export function startAfterFirstPaint(): Plugin {
  return {
    name: 'mizaro-start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const m = ENTRY.exec(html);
        if (!m) return html;
        // not preloaded either: on a slow network a preload shares the line with the
        // stylesheet and the fonts that the first paint waits for
        return html.replace(ENTRY, starter(m[1]));
      },
    },
  };
}
