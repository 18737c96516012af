// A Vite plugin: each Ionic component is defined by the modules of ours that draw it, not by
// @ionic/react's index, which defines every component it wraps as it loads. So a component
// that only a form or a sheet draws (a text area, a toggle, a search bar) comes with that
// screen's chunk, and the first screen loads and registers only the ones it shows.
//
// How: in @ionic/react's index, the plain and overlay wrappers
//   const IonX = createReactComponent('ion-x', undefined, undefined, defineCustomElement$n);
//   const IonY = createInlineOverlayComponent('ion-y', defineCustomElement$m);
// lose their definition call; a module of ours that imports IonX from '@ionic/react' gets
//   import { defineCustomElement as … } from '@ionic/core/components/ion-x.js'; …();
// at its top, which runs before anything it draws. The same goes for the routing wrappers
// (a button, an item: `createRoutingComponent('ion-item', IonItem$1)`), the back button
// (drawn inside a class of the index), and the hooks that present an overlay
// (`useIonAlert`, `useIonActionSheet`, …), whose overlay is otherwise defined by the index
// wherever the hook is used. The tabs, the outlet and the icon keep theirs. If
// @ionic/react's index ever reads otherwise, nothing matches and every component is defined
// as before.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const WRAPPER =
  /const (Ion\w+) = \/\*@__PURE__\*\/ (createReactComponent\('(ion-[\w-]+)', undefined, undefined, |createInlineOverlayComponent\('(ion-[\w-]+)', )(defineCustomElement\$\w+)(\)|, true\));/g;
// the hooks that present an overlay, and a wrapper the index draws inside a class of its own
const HOOK =
  /^(function (useIon\w+)\([^)]*\) \{\n\s+const controller = (?:useController|useOverlay)\('\w+', \w+, )(defineCustomElement\$\w+)/gm;
const INNER =
  /const (Ion\w+)Inner = \/\*@__PURE__\*\/ createReactComponent\('(ion-back-button)', undefined, undefined, (defineCustomElement\$\w+)\);/g;
const ROUTING =
  /const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('(ion-[\w-]+)', (Ion\w+\$\d+)\);/g;
const COMPONENT = /node_modules\/@ionic\/core\/components\/ion-[^/]+\.js$/;
const IMPORT_ICONS = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON = 'mizaro-ionicon';
const IMPORT_FROM_IONIC_REACT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g;

interface Wrappers {
  /** Wrapper name → its element's module in @ionic/core/components. */
  modules: Map<string, string>;
  /** @ionic/react's index with those wrappers defining nothing. */
  index: (code: string) => string;
}

function readWrappers(indexCode: string): Wrappers {
  const modules = new Map<string, string>();
  const exported = new Set(
    [...indexCode.matchAll(/export \{([^}]*)\}/g)].flatMap((m) =>
      m[1].split(',').map((n) => n.trim()),
    ),
  );
  // the code without its comments and quoted texts: where a wrapper is really named
  const bare = indexCode
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/'[^'\n]*'/g, "''");
  for (const m of indexCode.matchAll(WRAPPER)) {
    const [, name, , plainTag, overlayTag] = m;
    const tag = plainTag ?? overlayTag;
    // an inner wrapper (drawn by the index itself) keeps its definition: only the ones
    // exported and named nowhere else in the index are left to us
    if (!exported.has(name)) continue;
    if ((bare.match(new RegExp(`\\b${name}\\b`, 'g')) ?? []).length !== 2) continue;
    modules.set(name, `@ionic/core/components/${tag}.js`);
  }
  // alias → the element module it is imported from
  const aliases = new Map(
    [
      ...indexCode.matchAll(
        /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';/g,
      ),
    ].map((m) => [m[1], m[2]]),
  );
  for (const m of indexCode.matchAll(HOOK)) {
    const module = aliases.get(m[3]);
    if (module && exported.has(m[2])) modules.set(m[2], module);
  }
  for (const m of indexCode.matchAll(ROUTING)) {
    if (exported.has(m[1])) modules.set(m[1], `@ionic/core/components/${m[2]}.js`);
  }
  for (const m of indexCode.matchAll(INNER)) {
    if (exported.has(m[1])) modules.set(m[1], `@ionic/core/components/${m[2]}.js`);
  }
  return {
    modules,
    index: (code) =>
      code
        // two factories the index calls without saying they are pure (the nav, unused here)
        .replace(/= (createReactComponent|createForwardRef)\(/g, '= /*@__PURE__*/ $1(')
        .replace(WRAPPER, (whole, name: string, head: string, _p, _o, _d, tail: string) =>
          modules.has(name) ? `const ${name} = /*@__PURE__*/ ${head}undefined${tail};` : whole,
        )
        // a hook's overlay is defined by the module of ours that calls the hook
        .replace(HOOK, (whole, head: string, name: string) =>
          modules.has(name) ? `${head}() => undefined` : whole,
        )
        .replace(ROUTING, (whole, name: string, tag: string) =>
          modules.has(name)
            ? `const ${name} = /*@__PURE__*/ createRoutingComponent('${tag}', undefined);`
            : whole,
        )
        .replace(INNER, (whole, name: string, tag: string) =>
          modules.has(name)
            ? `const ${name}Inner = /*@__PURE__*/ createReactComponent('${tag}', undefined, undefined, undefined);`
            : whole,
        ),
  };
}

/** Icon name → its SVG text, from ionicons/icons (one `export const name = "…";` each). */
function readIcons(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
    icons.set(m[1], JSON.parse(m[2]) as string);
  return icons;
}

export function ionicOnDemand(): Plugin {
  const require = createRequire(import.meta.url);
  const indexPath = require.resolve('@ionic/react').replace(/\\/g, '/');
  const wrappers = readWrappers(readFileSync(indexPath, 'utf8'));
  const icons = readIcons(
    readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8'),
  );
  return {
    name: 'mizaro-ionic-on-demand',
    apply: 'build',
    // Ionic's component modules only define a class each, but the package does not say so:
    // without this every component of the library stays in the first chunk
    config: () => ({
      build: {
        rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !COMPONENT.test(id) } },
      },
    }),
    resolveId: (id) => (id.startsWith(ICON) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${ICON}`)) return null;
      const svg = icons.get(id.slice(`\0${ICON}/`.length));
      return svg === undefined ? null : `export default ${JSON.stringify(svg)};`;
    },
    transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/');
      if (file === indexPath) return { code: wrappers.index(code), map: null };
      if (file.includes('/node_modules/') || !/\.[jt]sx?$/.test(file)) return null;
      const used = new Set<string>();
      for (const m of code.matchAll(IMPORT_FROM_IONIC_REACT)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          if (wrappers.modules.has(name)) used.add(name);
        }
      }
      const defines = [...used]
        .map((name, i) => {
          const alias = `__ionicDefine${i}`;
          return `import { defineCustomElement as ${alias} } from '${wrappers.modules.get(name)}';\n${alias}();\n`;
        })
        .join('');
      // each icon a module of its own, in the chunk of the screens that show it
      const own = code.replace(IMPORT_ICONS, (whole, names: string) => {
        const parts = names
          .split(',')
          .map((p) => p.trim())
          .filter(Boolean);
        const pairs = parts.map((p) => p.split(/\s+as\s+/));
        if (pairs.some(([name]) => !icons.has(name))) return whole;
        return pairs
          .map(([name, local]) => `import ${local ?? name} from '${ICON}/${name}';`)
          .join('\n');
      });
      if (!defines && own === code) return null;
      return { code: defines + own, map: null };
    },
  };
}
