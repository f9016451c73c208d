// The real template files, compiled as the build does (escaping by default), for unit tests.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Handlebars from 'handlebars';

const templatesDir = join(dirname(fileURLToPath(import.meta.url)), '../../templates');

export function compileTemplate(name: string): (data?: unknown) => string {
  const template = Handlebars.compile(readFileSync(join(templatesDir, `${name}.hbs`), 'utf8'));
  return (data) => template(data ?? {});
}

/** Stands in for `loadTemplate`: completes asynchronously, as the real loader does. */
export function loadTemplateFromFiles(
  name: string,
  done: (render: (data?: unknown) => string) => void,
): void {
  const render = compileTemplate(name);
  queueMicrotask(() => done(render));
}
