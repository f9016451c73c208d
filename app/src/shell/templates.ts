// Templates: the screen templates under templates/ and the page files under pages/, precompiled
// at build time and loaded when first used. `{{x}}` escapes; only the helpers below that give
// markup we built or sanitised insert markup. Every template sees the global settings as
// `@global` (`{{@global.emailAdmin}}`); page templates also have them at the top level.
import Handlebars from 'handlebars/runtime';
import { platform } from '../platform';
import { sanitize, escapeHtml } from '../ui/html';
import { settings } from './context';
import type { Step, Turn } from './inOrder';
import { bindOutsideLinks } from './dom';
import * as formats from './formats';
import { log } from './log';
import navbar from '../../templates/helpers/navbar.hbs';
import bannerAiuto from '../../templates/partials/bannerAiuto.hbs';
import campoPuntoVendita from '../../templates/partials/campoPuntoVendita.hbs';
import filtri from '../../templates/partials/filtri.hbs';

export type Renderer = (data?: unknown) => string;
type Compiled = Handlebars.TemplateDelegate;

const templates = import.meta.glob<Compiled>('../../templates/**/*.hbs', { import: 'default' });
const pages = import.meta.glob<Compiled>('../../pages/*.hbs', { import: 'default' });

function renderer(template: Compiled): Renderer {
  return (data?: unknown) => template(data ?? {}, { data: { global: settings } });
}

/**
 * Gives the completion the renderer of `templates/<name>.hbs`, or its text when `raw` is set.
 * A template that cannot be loaded never reaches the completion.
 */
export function loadTemplate(name: string, done: (render: Renderer) => void): void;
export function loadTemplate(name: string, done: (text: string) => void, raw: true): void;
export function loadTemplate(name: string, done: (value: never) => void, raw = false): void {
  const key = `../../templates/${name}.hbs`;
  if (raw) {
    import('./rawTemplates').then(
      ({ rawTemplates }) => deliver(rawTemplates[key]),
      (error) => log.error(`Template non caricato: ${name}`, error),
    );
  } else {
    deliver(templates[key]);
  }

  function deliver(load: (() => Promise<unknown>) | undefined): void {
    if (!load) {
      log.error(`Template non trovato: ${name}`);
      return;
    }
    load().then(
      (loaded) => {
        const value = raw ? loaded : renderer(loaded as Compiled);
        (done as (value: unknown) => void)(value);
      },
      (error) => log.error(`Template non caricato: ${name}`, error),
    );
  }
}

/**
 * `loadTemplate` for one start of a loader (`startLoad`): the template draws only while that
 * start is the latest and nothing later of it has been drawn, so a waiting block that arrives
 * late never covers the answer.
 */
export function drawTemplate(turn: Turn, step: Step, name: string, draw: (render: Renderer) => void): void {
  loadTemplate(name, (render: Renderer) => turn.draw(step, () => draw(render)));
}

/** Fetches a page's template ahead of its first rendering. */
export function preloadPageTemplate(name: string): void {
  pages[`../../pages/${name}.hbs`]?.().catch(() => {});
}

/** The markup of `pages/<name>.hbs`, rendered with the global settings merged into the data. */
export async function renderPageTemplate(name: string, data: Record<string, unknown> = {}): Promise<string> {
  const load = pages[`../../pages/${name}.hbs`];
  if (!load) throw new Error(`Pagina non trovata: ${name}`);
  const template = await load();
  return renderer(template)({ ...settings, ...data });
}

// Handlebars passes its options object last: `plain` keeps only the template's own arguments,
// so a helper called with fewer arguments sees them as absent.
type Helper = (...args: never[]) => unknown;
function plain(fn: Helper): Handlebars.HelperDelegate {
  return (...all: unknown[]) => (fn as (...args: unknown[]) => unknown)(...all.slice(0, -1));
}

const safe = (markup: string) => new Handlebars.SafeString(markup);

/** Ids may come as numbers or texts: 5 and "5" are the same. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  const na = Number(a);
  const nb = Number(b);
  if (String(a).trim() !== '' && String(b).trim() !== '' && Number.isFinite(na) && Number.isFinite(nb)) {
    return na === nb;
  }
  return String(a) === String(b);
}

function isIos(): boolean {
  return platform.device.name() === 'ios';
}

function attr(name: string, value: string): string {
  return `${name}="${escapeHtml(value)}"`;
}

const coords = (lat: unknown, lon: unknown) => `${String(lat ?? '')},${String(lon ?? '')}`;

export function mapUrl(lat: unknown, lon: unknown): string {
  return isIos() ? `maps://?q=${coords(lat, lon)}` : `geo://${coords(lat, lon)}`;
}

function navigationUrl(lat: unknown, lon: unknown): string {
  return `google.navigation:q=${coords(lat, lon)}&mode=d`;
}

/** The attributes of a directions link; `bindOutsideLinks` opens its target outside the app. */
export function directionsAttributes(lat: unknown, lon: unknown, classes?: unknown): string {
  const extra = typeof classes === 'string' ? classes : '';
  const target = isIos() ? `maps://?q=${coords(lat, lon)}` : navigationUrl(lat, lon);
  const href = isIos() ? target : '#';
  return [
    attr('href', href),
    attr('data-open-outside', target),
    attr('class', `external ${extra}`.trim()),
  ].join(' ');
}

/** True when a place has both coordinates: directions to an unknown place lead nowhere. */
export function hasCoordinates(lat: unknown, lon: unknown): boolean {
  const known = (v: unknown) =>
    v !== null && v !== undefined && String(v).trim() !== '' && Number.isFinite(Number(v));
  return known(lat) && known(lon);
}

export function androidShowDirections(lat: unknown, lon: unknown): string {
  return attr('data-open-outside', navigationUrl(lat, lon));
}

function storedPhoto(): string {
  const stored = platform.session.get('fotoProfilo');
  return stored && stored !== 'null' ? stored : settings.fotoProfiloDefault;
}

function badgeCount(): string {
  const stored = platform.session.get('quantitaNotifiche');
  return stored && Number(stored) !== 0 ? stored : '';
}

let registered = false;

/** Registers every helper and partial; runs once while the app's code loads. */
export function registerTemplateHelpers(): void {
  if (registered) return;
  registered = true;

  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const helpers: Record<string, Helper> = {
    dataIT: formats.dataIT,
    dataITFull: formats.dataITFull,
    dataShort: (date: unknown) => safe(formats.dataShort(date)),
    giorno: formats.giorno,
    giornoMese: formats.giornoMese,
    treLettereMese: formats.treLettereMese,
    giornoSettimana: formats.giornoSettimana,
    meseITFull: formats.meseITFull,
    anno: formats.anno,
    moneyIT: (amount: unknown) => safe(formats.moneyIT(amount)),
    toOreMinuti: (minutes: unknown) => formats.toOreMinuti(minutes),
    ellipsis: formats.ellipsis,
    firstLetter: formats.firstLetter,
    lowercase: (value: unknown) => text(value).toLowerCase(),
    // A count read as a whole number, as a person would read "3 pezzi" (0 when unreadable).
    intero: (value: unknown) => parseInt(text(value), 10) || 0,
    gt: (a: unknown, b: unknown) => Number(a) > Number(b),
    // Markup by contract (descriptions): decoded, then sanitised before it is inserted.
    htmlEntityDecode: (value: unknown) => safe(sanitize(formats.htmlEntityDecode(value)).value),
    safeHtml: (markup: unknown) => safe(sanitize(text(markup)).value),
    encodeURI: (value: unknown) => encodeURI(text(value)),
    jsonStringify: (value: unknown) => JSON.stringify(value) ?? '',
    sessionValue: (key: unknown) => platform.session.get(text(key)) ?? '',
    consoleLog: (...values: unknown[]) => {
      log.log(...values);
      return '';
    },
    mapUrl,
    directionsAttributes: (lat: unknown, lon: unknown, classes: unknown) =>
      safe(directionsAttributes(lat, lon, classes)),
    androidShowDirections: (lat: unknown, lon: unknown) => safe(androidShowDirections(lat, lon)),
    hasCoordinates,
    fotoProfiloUrl: storedPhoto,
    eq: sameValue,
    not: (value: unknown) => !value,
    or: (...values: unknown[]) => values.some(Boolean),
    and: (...values: unknown[]) => values.length > 0 && values.every(Boolean),
  };
  for (const [name, fn] of Object.entries(helpers)) Handlebars.registerHelper(name, plain(fn));
  Handlebars.registerHelper(
    'ifEq',
    function (this: unknown, a: unknown, b: unknown, options: Handlebars.HelperOptions) {
      return sameValue(a, b) ? options.fn(this) : options.inverse(this);
    },
  );

  // The badge count is read once, now: later changes of the key show from the next run.
  const count = badgeCount();
  Handlebars.registerHelper('quantitaNotifiche', () => count);
  Handlebars.registerPartial('quantitaNotifiche', () => escapeHtml(count));
  Handlebars.registerPartial('bannerAiuto', bannerAiuto);
  Handlebars.registerPartial('navbar', navbar);
  // The store search field of the filter bars.
  Handlebars.registerPartial('campoPuntoVendita', campoPuntoVendita);
  Handlebars.registerPartial('filtri', filtri);

  // The mail and directions links these templates produce need their tap handler.
  bindOutsideLinks();
}
