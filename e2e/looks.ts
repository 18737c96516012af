// What a shop keeper's eye and thumb meet on a screen: targets too small to tap, text that
// runs out of its box, and things drawn over text. Each finding names the element.
import type { Page } from '@playwright/test';

/** The smallest target a thumb hits surely. */
export const MIN_TARGET_PX = 44;

export interface LookFaults {
  small: string[];
  overflowing: string[];
  covered: string[];
}

/** The faults on the screen as shown (scrolled where it is). */
export async function lookFaults(page: Page): Promise<LookFaults> {
  return page.evaluate((min) => {
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth)
        return false;
      const s = getComputedStyle(e);
      return (
        s.visibility !== 'hidden' &&
        Number(s.opacity) > 0.05 &&
        !e.closest('[aria-hidden="true"], .ion-page-hidden, .tab-hidden, [hidden]') &&
        !clipped(e)
      );
    };
    // text kept for screen readers only: clipped away to nothing
    function clipped(e: Element): boolean {
      for (let x: Element | null = e; x; x = x.parentElement) {
        const s = getComputedStyle(x);
        if (s.clipPath.startsWith('inset(50%') || s.clip === 'rect(0px, 0px, 0px, 0px)')
          return true;
        const r = x.getBoundingClientRect();
        if (r.width <= 1 && r.height <= 1 && s.overflow === 'hidden') return true;
      }
      return false;
    }
    /** Drawn above the flow: a floating button, a fixed or sticky bar inside the content. */
    const floating = (top: Element, under: Element) => {
      for (let x: Element | null = top; x; x = x.parentElement) {
        if (x.contains(under)) return false;
        if (x.matches('ion-header, ion-footer, ion-tab-bar, ion-toolbar')) return false;
        if (
          x.matches('ion-fab') ||
          ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(x).position)
        )
          return true;
      }
      return false;
    };
    const describe = (e: Element) => {
      const r = e.getBoundingClientRect();
      const name =
        e.getAttribute('aria-label') ||
        (e as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 40) ||
        e.getAttribute('placeholder') ||
        '';
      const cls =
        typeof e.className === 'string'
          ? e.className
              .split(/\s+/)
              .filter(
                (c) =>
                  c &&
                  !c.startsWith('sc-') &&
                  !c.startsWith('md') &&
                  !c.startsWith('ion-') &&
                  !c.startsWith('hydrated'),
              )
              .slice(0, 2)
              .join('.')
          : '';
      return `${e.tagName.toLowerCase()}${cls ? '.' + cls : ''} «${name}» ${Math.round(r.width)}×${Math.round(r.height)}`;
    };
    // the top page only: pages beneath a pushed one are still in the document
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
      (p) => !p.parentElement?.closest('.ion-page') || p.closest('ion-modal, ion-popover'),
    );
    const roots = [
      ...document.querySelectorAll(
        'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast, ion-loading',
      ),
    ].filter(shown);
    const scope: Element[] = roots.length
      ? roots
      : pages.length
        ? [pages[pages.length - 1]]
        : [document.body];
    const inScope = (e: Element) => scope.some((s) => s.contains(e));

    const TARGETS =
      'button, a[href], [role="button"], [role="menuitem"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], ion-button, ion-back-button, ion-tab-button, ion-segment-button, ion-chip, ion-item[button], ion-item[href], ion-toggle, ion-checkbox, ion-radio, ion-select, ion-input, ion-textarea, ion-fab-button, input:not([type="hidden"]), select, textarea';
    const small: string[] = [];
    const seen = new Set<Element>();
    for (const e of document.querySelectorAll(TARGETS)) {
      if (!inScope(e) || !shown(e)) continue;
      // the field around an input is the target; a button inside a bigger target is covered by it
      const outer = e.parentElement?.closest(TARGETS);
      if (outer && inScope(outer)) {
        const o = outer.getBoundingClientRect();
        if (o.width >= min && o.height >= min) continue;
        if (seen.has(outer)) continue;
      }
      if (
        (e.tagName === 'INPUT' || e.tagName === 'TEXTAREA') &&
        e.closest('ion-input, ion-textarea, ion-searchbar')
      )
        continue;
      if (e.tagName === 'ION-RADIO' && e.closest('ion-item')) continue;
      const r = e.getBoundingClientRect();
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        seen.add(e);
        small.push(describe(e));
      }
    }

    // leaves with text of their own
    const leaves: HTMLElement[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const parents = new Set<HTMLElement>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue;
      const p = n.parentElement;
      if (p && !parents.has(p)) {
        parents.add(p);
        if (inScope(p) && shown(p) && !p.closest('canvas, svg, style, script, noscript, .sr-only'))
          leaves.push(p);
      }
    }
    const overflowing: string[] = [];
    for (const e of leaves) {
      const s = getComputedStyle(e);
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') continue;
      if (e.closest('ion-input, ion-textarea, input, textarea')) continue;
      // a box that scrolls its text on purpose
      if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY))
        continue;
      const wide = e.scrollWidth > e.clientWidth + 1 && e.clientWidth > 0;
      const tall =
        s.overflowY !== 'visible' && e.scrollHeight > e.clientHeight + 2 && e.clientHeight > 0;
      // text pushed out beyond its parent's box (a flex row too narrow)
      const parent = e.parentElement!;
      const pr = parent.getBoundingClientRect();
      const r = e.getBoundingClientRect();
      const ps = getComputedStyle(parent);
      const out =
        ps.overflowX !== 'visible' &&
        !['auto', 'scroll'].includes(ps.overflowX) &&
        (r.right > pr.right + 1 || r.left < pr.left - 1);
      if (wide || tall || out) overflowing.push(describe(e));
    }

    const covered: string[] = [];
    for (const e of leaves) {
      const r = e.getBoundingClientRect();
      // the middle of each text line's ends and centre
      const points = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + 2, r.top + r.height / 2],
        [r.right - 2, r.top + r.height / 2],
      ];
      for (const [x, y] of points) {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const top = document.elementFromPoint(x, y);
        if (!top || e.contains(top) || top.contains(e)) continue;
        // the text's own control (a label drawn inside its field, an item's inner parts)
        const own = e.closest(TARGETS);
        if (own && (own.contains(top) || top.contains(own))) continue;
        if (top.closest('ion-backdrop, ion-ripple-effect')) continue;
        if (top.shadowRoot && top.contains(e)) continue;
        const host = (top.getRootNode() as ShadowRoot).host;
        if (host && (host.contains(e) || e.contains(host))) continue;
        if (!floating(top, e)) continue;
        covered.push(`${describe(e)} under ${describe(top)}`);
        break;
      }
    }
    return { small, overflowing, covered };
  }, MIN_TARGET_PX);
}

/**
 * The fonts the browser really drew the text inside each `tag` element with, its shadow
 * tree included (not what the style asks for, which falls back silently): each family once.
 */
export async function fontsDrawn(page: Page, tag: string): Promise<string[]> {
  type DomNode = {
    nodeId: number;
    nodeType: number;
    localName?: string;
    children?: DomNode[];
    shadowRoots?: DomNode[];
  };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
      root: DomNode;
    };
    const inside: number[] = [];
    const walk = (n: DomNode, within: boolean) => {
      const here = within || n.localName === tag;
      if (here && n.nodeType === 1) inside.push(n.nodeId);
      for (const c of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) walk(c, here);
    };
    walk(root, false);
    const families = new Set<string>();
    for (const nodeId of inside) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      for (const f of fonts) families.add(f.familyName);
    }
    return [...families];
  } finally {
    await cdp.detach();
  }
}
