// Vite plugin: the UI kit's style sheets carry both of its themes; the app runs the Material
// theme only, so the rules that apply under the iOS theme class alone are dropped at build time.
import postcss, { type AtRule, type Rule } from 'postcss';
import type { Plugin } from 'vite';

const KIT_CSS = /[\\/]node_modules[\\/]framework7[\\/].*\.css$/;
// A selector that only matches inside the iOS theme: `.ios …`, `.ios.dark …`, `:root .ios …`.
const IOS_ONLY = /^\s*(?::root\s*)?\.ios(?=$|[\s.,:[>~+#])/;

const dropIosRules: postcss.Plugin = {
  postcssPlugin: 'velura-drop-ios-rules',
  Rule(rule: Rule) {
    const parent = rule.parent as AtRule | undefined;
    if (parent?.type === 'atrule' && /keyframes$/i.test(parent.name)) return;
    const kept = rule.selectors.filter((selector) => !IOS_ONLY.test(selector));
    if (kept.length === 0) rule.remove();
    else if (kept.length !== rule.selectors.length) rule.selectors = kept;
  },
  AtRuleExit(atRule: AtRule) {
    if (atRule.nodes && atRule.nodes.length === 0) atRule.remove();
  },
};

export async function dropIosTheme(css: string): Promise<string> {
  return (await postcss([dropIosRules]).process(css, { from: undefined })).css;
}

export function mdOnlyCss(): Plugin {
  return {
    name: 'velura-md-only-css',
    enforce: 'pre',
    apply: 'build',
    async transform(source, id) {
      const path = id.split('?')[0];
      if (!KIT_CSS.test(path)) return null;
      return { code: await dropIosTheme(source), map: null };
    },
  };
}
