// Vite plugin: `*.hbs` imports become modules exporting the precompiled template, so the app
// ships only the Handlebars runtime and never compiles (no eval) at run time.
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

const TEMPLATE = /\.hbs$/;

export function precompileTemplate(source: string): string {
  const spec = Handlebars.precompile(source, { strict: false });
  return `import Handlebars from 'handlebars/runtime';\nexport default Handlebars.template(${spec});\n`;
}

export function handlebars(): Plugin {
  return {
    name: 'velura-handlebars',
    enforce: 'pre',
    transform(source, id) {
      // Imports with a query (`?raw`, `?url`) are Vite's own business.
      if (id.includes('?') || !TEMPLATE.test(id)) return null;
      try {
        return { code: precompileTemplate(source), map: null };
      } catch (error) {
        this.error(`Template ${id}: ${(error as Error).message}`);
      }
    },
  };
}
