// Vite plugin: `*.hbs` imports become modules exporting the precompiled template, so the app
// ships only the Handlebars runtime and never compiles (no eval) at run time.
// A template that sanitises markup (its helpers `safeHtml`, `htmlEntityDecode`) waits, as it
// loads, for the sanitiser, which the app fetches only when first needed.
import { dirname, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

const TEMPLATE = /\.hbs$/;
const SANITISING = /\b(safeHtml|htmlEntityDecode)\b/;
const HTML_MODULE = fileURLToPath(new URL('../src/ui/html.ts', import.meta.url));

/** The module of a template; `htmlModule` is how it imports the sanitiser, when it needs it. */
export function precompileTemplate(source: string, htmlModule = HTML_MODULE): string {
  const compiled = Handlebars.precompile(source, { strict: false });
  const sanitiser = SANITISING.test(source)
    ? `import { loadSanitizer } from ${JSON.stringify(htmlModule)};\nawait loadSanitizer();\n`
    : '';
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
        return { code: precompileTemplate(source, importPath(id, HTML_MODULE)), map: null };
      } catch (error) {
        this.error(`Template ${id}: ${(error as Error).message}`);
      }
    },
  };
}
