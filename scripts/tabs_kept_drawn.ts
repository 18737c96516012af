// A Vite plugin: a tab out of view is hidden without being undrawn. Ionic hides it with
// `display: none`, so each switch made the browser work out the styles and the layout of the
// whole tab that comes back (at 4× CPU most of a switch's 150–200 ms). Hidden instead by
// `content-visibility: hidden`, its styles and layout are kept while nothing of it is painted,
// hit or read out, and it comes back as it was. `visibility: hidden` hides the tab's own box.
import type { Plugin } from 'vite';

const TAB = /node_modules\/@ionic\/core\/components\/ion-tab\.js$/;
const HIDDEN = ':host(.tab-hidden){display:none !important}';
const KEPT =
  ':host(.tab-hidden){visibility:hidden !important;content-visibility:hidden !important}';

export function tabsKeptDrawn(): Plugin {
  return {
    name: 'mizaro-tabs-kept-drawn',
    apply: 'build',
    transform(code, id) {
      if (!TAB.test(id.split('?')[0].replace(/\\/g, '/'))) return null;
      // if Ionic's rule ever reads otherwise, tabs are hidden as Ionic hides them
      return code.includes(HIDDEN) ? { code: code.replace(HIDDEN, KEPT), map: null } : null;
    },
  };
}
