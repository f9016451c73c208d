// Vite plugin: the UI kit derives its Material colour schemes at start-up with a large colour
// library (about 20 kB gzipped on the first page). The colours are fixed (the kit's defaults and
// ours), so the schemes are computed here at build time and the library stays out of the bundle.
// Of the kit's named colours only those the pages use as `color-*` classes (`kitColors`) are
// kept: each one costs a scheme in the bundle and a block of rules written at start-up.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

const VIRTUAL_ID = '\0velura-material-colors';
const SCHEME = 'default';

type Scheme = { light: Record<string, string>; dark: Record<string, string> };
type MaterialColors = (hex: string, scheme: string) => Scheme;

function kitDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(dirname(require.resolve('framework7/shared/utils.js')));
}

const APP_CLASS = /framework7[\\/]components[\\/]app[\\/]app-class\.js$/;
const DEFAULT_COLORS = /colors:\s*\{([^}]*)\}/;

/** The kit's default colours by name, as its app class declares them. */
function namedColors(source: string): [string, string][] {
  const block = DEFAULT_COLORS.exec(source)?.[1] ?? '';
  return [...block.matchAll(/(\w+):\s*'(#[0-9a-fA-F]{3,8})'/g)].map((m) => [m[1], m[2]]);
}

/** The kit's default colours, as its app class declares them; only the named ones when given. */
export function kitDefaultColors(dir = kitDir(), names?: string[]): string[] {
  const source = readFileSync(join(dir, 'components/app/app-class.js'), 'utf8');
  return namedColors(source)
    .filter(([name]) => !names || names.includes(name))
    .map(([, hex]) => hex);
}

/** The app class with only the named default colours. */
export function keepKitColors(source: string, names: string[]): string {
  const kept = namedColors(source).filter(([name]) => names.includes(name));
  return source.replace(
    DEFAULT_COLORS,
    `colors: {${kept.map(([name, hex]) => `${name}: '${hex}'`).join(', ')}}`,
  );
}

export async function colorTable(
  extra: string[],
  dir = kitDir(),
  names?: string[],
): Promise<Record<string, Scheme>> {
  const url = pathToFileURL(join(dir, 'shared/material-colors.js')).href;
  const { materialColors } = (await import(url)) as { materialColors: MaterialColors };
  const table: Record<string, Scheme> = {};
  for (const hex of new Set([...kitDefaultColors(dir, names), ...extra].map((c) => c.toLowerCase()))) {
    table[hex] = materialColors(hex, SCHEME);
  }
  return table;
}

/** The module replacing the kit's: the schemes as value lists under one shared list of keys. */
export function colorModule(table: Record<string, Scheme>): string {
  const first = Object.values(table)[0];
  const lightKeys = Object.keys(first.light);
  const darkKeys = Object.keys(first.dark);
  const values: Record<string, string[]> = {};
  for (const [hex, scheme] of Object.entries(table)) {
    values[hex] = [...lightKeys.map((k) => scheme.light[k]), ...darkKeys.map((k) => scheme.dark[k])];
  }
  return `const LIGHT = ${JSON.stringify(lightKeys)};
const DARK = ${JSON.stringify(darkKeys)};
const TABLE = ${JSON.stringify(values)};
const pick = (keys, list, from) => Object.fromEntries(keys.map((key, i) => [key, list[from + i]]));
export const materialColors = (hexColor = '', colorScheme = ${JSON.stringify(SCHEME)}) => {
  let list = TABLE[String(hexColor).toLowerCase()];
  if (!list || colorScheme !== ${JSON.stringify(SCHEME)}) {
    console.warn('[App] Colore non previsto dalla build, uso quello principale:', hexColor, colorScheme);
    list = TABLE[${JSON.stringify(Object.keys(table)[0])}];
  }
  return { light: pick(LIGHT, list, 0), dark: pick(DARK, list, LIGHT.length) };
};
`;
}

export function materialColors(options: { colors?: string[]; kitColors?: string[] } = {}): Plugin {
  const names = options.kitColors ? ['primary', ...options.kitColors] : undefined;
  return {
    name: 'velura-material-colors',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === './material-colors.js' &&
        importer &&
        /framework7[\\/]shared[\\/]utils\.js$/.test(importer)
      ) {
        return VIRTUAL_ID;
      }
      return null;
    },
    async load(id) {
      if (id !== VIRTUAL_ID) return null;
      return colorModule(await colorTable(options.colors ?? [], kitDir(), names));
    },
    transform(source, id) {
      if (!names || !APP_CLASS.test(id.split('?')[0])) return null;
      return { code: keepKitColors(source, names), map: null };
    },
  };
}
