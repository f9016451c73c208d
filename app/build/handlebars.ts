// Vite plugin: `*.hbs` imports become modules exporting the precompiled template, so the app
// ships only the Handlebars runtime and never compiles (no eval) at run time.
// A template that sanitises markup (its helpers `safeHtml`, `htmlEntityDecode`) imports the
// sanitiser, which the app otherwise fetches only when first needed. (An import, not a top-level
// await: that would stop the bundler from merging shared code into the app's main chunk.)
import { dirname, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

const TEMPLATE = /\.hbs$/;
const SANITISING = /\b(safeHtml|htmlEntityDecode)\b/;
const SANITIZER_MODULE = fileURLToPath(new URL('../src/ui/sanitizer.ts', import.meta.url));

/** The module of a template; `sanitizerModule` is how it imports the sanitiser, when it needs it. */
export function precompileTemplate(source: string, sanitizerModule = SANITIZER_MODULE): string {
  const compiled = Handlebars.precompile(source, { strict: false });
  const sanitiser = SANITISING.test(source) ? `import ${JSON.stringify(sanitizerModule)};\n` : '';
  return `import Handlebars from 'handlebars/runtime';\n${sanitiser}export default Handlebars.template(${compiled});\n`;
}

function importPath(from: string, to: string): string {
  const path = relative(dirname(from), to).split(sep).join('/');
  return path.startsWith('.') ? path : `./${path}`;
}

export function handlebars(): Plugin {
  return {
    name: 'velura-handlebars',
    enforce: 'pre',
    transform(source, id) {
      // Imports with a query (`?raw`, `?url`) are Vite's own business.
      if (id.includes('?') || !TEMPLATE.test(id)) return null;
      try {
        return { code: precompileTemplate(source, importPath(id, SANITIZER_MODULE)), map: null };
      } catch (error) {
        this.error(`Template ${id}: ${(error as Error).message}`);
      }
    },
  };
}
