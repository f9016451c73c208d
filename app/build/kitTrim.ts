// Vite plugin: leaves out the parts of the UI kit that this app never runs, so they cost the
// first page nothing. Its router's swipe-back gesture (off in the Material theme), routable tabs
// and routable modals (every route of the app is a page, see shell/routes.ts), and, from its
// style sheets, the dark theme (never switched on) and the kit's own page transitions
// (`router-transition-f7-*`, which only a route or link naming one uses), and the styles of the
// core's components that no page, template or kit component the app loads ever names
// (`UNUSED_FAMILIES`). Using one of these means taking it off these lists.
//
// The core style sheet also carries its icon font inline; the sign-in page shows none of its
// icons, so the font goes into a file of its own that the browser fetches on first use.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import postcss, { type AtRule, type Rule } from 'postcss';
import type { Plugin } from 'vite';

const ROUTER = /[\\/]framework7[\\/]modules[\\/]router[\\/]router-class\.js$/;
const STUBS: Record<string, string> = {
  './swipe-back.js': 'export default function SwipeBack() {}',
  './tab.js': unsupported('tabLoad', 'tabRemove', 'Routable tabs'),
  './modal.js': unsupported('modalLoad', 'modalRemove', 'Routable modals'),
};
const STUB_PREFIX = '\0velura-kit-trim:';

function unsupported(load: string, remove: string, what: string): string {
  const fail = `throw new Error('${what} are left out of the app build (app/build/kitTrim.ts)');`;
  return `export function ${load}() { ${fail} }\nexport function ${remove}() { ${fail} }\n`;
}

const KIT_CSS = /[\\/]node_modules[\\/]framework7[\\/].*\.css$/;
// Selectors that can only match under the dark theme's class or inside one of the kit's own
// transitions; keyframes of those transitions.
const DARK_OR_TRANSITION = /(^|[\s>~+(,])(:root\s*)?\S*\.dark(?![\w-])|router-transition-f7-/;
// Class families of the core's components that the app never uses: segmented buttons, menus,
// floating labels, links and simple lists, media items, large navbars, strong blocks.
export const UNUSED_FAMILIES = [
  'segmented',
  'menu',
  'item-floating-label',
  'links-list',
  'simple-list',
  'media-item',
  'chevron-center',
  'navbar-large',
  'block-strong',
];
const UNUSED = new RegExp(`\\.(${UNUSED_FAMILIES.join('|')})(?![\\w])`);

/** True for a selector that can never match in the app; `:not(.x)` of an unused `x` still can. */
function neverMatches(selector: string): boolean {
  return DARK_OR_TRANSITION.test(selector) || UNUSED.test(selector.replace(/:not\([^()]*\)/g, ''));
}
const TRANSITION_KEYFRAMES = /^f7-/;

const dropUnusedRules: postcss.Plugin = {
  postcssPlugin: 'velura-drop-unused-kit-rules',
  Rule(rule: Rule) {
    const parent = rule.parent as AtRule | undefined;
    if (parent?.type === 'atrule' && /keyframes$/i.test(parent.name)) return;
    const kept = rule.selectors.filter((selector) => !neverMatches(selector));
    if (kept.length === 0) rule.remove();
    else if (kept.length !== rule.selectors.length) rule.selectors = kept;
  },
  AtRule(atRule: AtRule) {
    if (/keyframes$/i.test(atRule.name) && TRANSITION_KEYFRAMES.test(atRule.params)) atRule.remove();
  },
  AtRuleExit(atRule: AtRule) {
    if (atRule.nodes && atRule.nodes.length === 0) atRule.remove();
  },
};

export async function dropUnusedKitCss(css: string): Promise<string> {
  return (await postcss([dropUnusedRules]).process(css, { from: undefined })).css;
}

const INLINE_FONT = /url\((['"]?)data:application\/font-woff;[^'")]*base64,\s*([A-Za-z0-9+/=]+)\1\)/g;

/**
 * Writes each font the style sheet carries inline into `dir` and points the sheet at that file,
 * relative to the sheet (`from`), so that the build emits it as an asset of its own.
 */
export function outlineFonts(css: string, from: string, dir: string): string {
  return css.replace(INLINE_FONT, (_match, _quote, base64: string) => {
    const font = Buffer.from(base64, 'base64');
    const file = join(dir, `kit-font-${font.length}.woff`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, font);
    return `url("${relative(dirname(from), file).split('\\').join('/')}")`;
  });
}

/**
 * Gives each font face without one a `font-display`: the icons' text is held back briefly while
 * the small font file loads, and never left invisible for long on a slow line.
 */
export function withFontDisplay(css: string, display = 'fallback'): string {
  return css.replace(/@font-face\s*\{([^}]*)\}/g, (rule, body: string) =>
    /font-display\s*:/.test(body)
      ? rule
      : `@font-face{${body.replace(/;?\s*$/, '')};font-display:${display}}`,
  );
}

export function kitTrim(): Plugin {
  let fontDir = '';
  return {
    name: 'velura-kit-trim',
    enforce: 'pre',
    apply: 'build',
    // The outlined font stays a file: inlined again, it would weigh on every first page.
    config: () => ({
      build: { assetsInlineLimit: (file: string) => (file.endsWith('.woff') ? false : undefined) },
    }),
    configResolved(config) {
      fontDir = join(config.cacheDir, 'velura-kit');
    },
    resolveId(source, importer) {
      if (importer && ROUTER.test(importer) && source in STUBS) return STUB_PREFIX + source;
      return null;
    },
    load(id) {
      return id.startsWith(STUB_PREFIX) ? STUBS[id.slice(STUB_PREFIX.length)] : null;
    },
    async transform(source, id) {
      const path = id.split('?')[0];
      if (!KIT_CSS.test(path)) return null;
      return {
        code: withFontDisplay(outlineFonts(await dropUnusedKitCss(source), path, fontDir)),
        map: null,
      };
    },
  };
}
