// Vite plugin: leaves out the parts of the UI kit that this app never runs, so they cost the
// first page nothing. Its router's swipe-back gesture (off in the Material theme), routable tabs
// and routable modals (every route of the app is a page, see shell/routes.ts), and, from its
// style sheets, the dark theme (never switched on) and the kit's own page transitions
// (`router-transition-f7-*`, which only a route or link naming one uses). Using one of these
// means taking it off these lists.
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
const NEVER_MATCHES = /(^|[\s>~+(,])(:root\s*)?\S*\.dark(?![\w-])|router-transition-f7-/;
const TRANSITION_KEYFRAMES = /^f7-/;

const dropUnusedRules: postcss.Plugin = {
  postcssPlugin: 'velura-drop-unused-kit-rules',
  Rule(rule: Rule) {
    const parent = rule.parent as AtRule | undefined;
    if (parent?.type === 'atrule' && /keyframes$/i.test(parent.name)) return;
    const kept = rule.selectors.filter((selector) => !NEVER_MATCHES.test(selector));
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

export function kitTrim(): Plugin {
  return {
    name: 'velura-kit-trim',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (importer && ROUTER.test(importer) && source in STUBS) return STUB_PREFIX + source;
      return null;
    },
    load(id) {
      return id.startsWith(STUB_PREFIX) ? STUBS[id.slice(STUB_PREFIX.length)] : null;
    },
    async transform(source, id) {
      if (!KIT_CSS.test(id.split('?')[0])) return null;
      return { code: await dropUnusedKitCss(source), map: null };
    },
  };
}
