/*
 * Checks the template layer from helpers up to whole files: helper output and escaping, the badge,
 * help and page header partials, and the loading of templates by name. Inline sources are compiled
 * in the test and run against the helpers that registerTemplateHelpers installs before the first
 * case. The session map and platform name are shared and read by the fakes, so a change to the map
 * lasts until a case puts it back, while the platform name is reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Handlebars from 'handlebars/runtime';
import { precompile } from 'handlebars';

const session = new Map<string, string>();
let platformName = 'browser';

vi.mock('../../src/platform', () => ({
  platform: {
    session: { get: (k: string) => session.get(k) ?? null },
    device: { name: () => platformName },
    outside: { open: vi.fn() },
  },
}));
// Sanitising is the browser's work; here it only has to be on the way.
vi.mock('dompurify', () => ({ default: { sanitize: (markup: string) => `[sanitised]${markup}` } }));

const { loadTemplate, registerTemplateHelpers, renderPageTemplate, sameValue } =
  await import('../../src/shell/templates');
const { settings } = await import('../../src/shell/context');
const { loadSanitizer } = await import('../../src/ui/html');

/** An inline template, precompiled as the build does and run by the app's runtime. */
function render(source: string, data: unknown = {}): string {
  // precompile returns JavaScript source for an object, so it is evaluated here before the
  // runtime, which has no compiler, can use it.
  const spec = new Function(`return ${precompile(source)}`)();
  return Handlebars.template(spec)(data, { data: { global: settings } });
}

function loaded(name: string): Promise<(data?: unknown) => string> {
  // Settles only if the template exists, because loadTemplate does not call back for an unknown
  // name.
  return new Promise((resolve) => loadTemplate(name, resolve));
}

function parse(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

beforeAll(() => {
  // The badge count has to be stored before registration, which is when it is read; a later change
  // has no effect on the partial.
  session.set('quantitaNotifiche', '3');
  session.set('fotoProfilo', 'https://velura.test/foto/giulia.jpg');
  registerTemplateHelpers();
});

beforeEach(() => {
  platformName = 'browser';
});

describe('helpers in templates', () => {
  it('escapes values by default', () => {
    expect(render('<b>{{nome}}</b>', { nome: '<img src=x onerror=alert(1)>' })).toBe(
      '<b>&lt;img src&#x3D;x onerror&#x3D;alert(1)&gt;</b>',
    );
  });

  // Handlebars escapes plain text results, hence &#x3D; for = in the encodeURI case; dataShort and
  // moneyIT return markup, so their line break and euro entity arrive intact. In the ellipsis case
  // 12 characters are kept, 'Profumeria d', and three dots follow, 15 in all.
  it.each([
    ['{{dataIT d}}', { d: '2019-03-05' }, '5-3-2019'],
    ['{{dataITFull d}}', { d: '2019-12-01' }, 'Domenica, 1 Dicembre 2019'],
    ['{{dataShort d}}', { d: '2019-03-05' }, '5<br>MAR'],
    [
      '{{giorno d}}/{{giornoMese d}} {{treLettereMese d}} {{giornoSettimana d}} {{meseITFull d}} {{anno d}}',
      { d: '2019-03-05' },
      '5/5 MAR Martedì Marzo 2019',
    ],
    ['{{moneyIT p}}', { p: 1234.5 }, '&euro; 1234,50'],
    ['{{toOreMinuti m}}', { m: 61 }, '1 ora e 1 minuto'],
    ['{{toOreMinuti}}', {}, '0 minuti'],
    ['{{ellipsis t 12}}', { t: 'Profumeria del Corso' }, 'Profumeria d...'],
    ['{{firstLetter n}}|{{firstLetter}}', { n: 'Giulia' }, 'G|'],
    [
      '{{encodeURI u}}',
      { u: 'https://velura.test/a b?x=1&y=è' },
      'https://velura.test/a%20b?x&#x3D;1&amp;y&#x3D;%C3%A8',
    ],
    ['{{jsonStringify v}}', { v: { a: '<b>' } }, '{&quot;a&quot;:&quot;&lt;b&gt;&quot;}'],
    ['{{sessionValue "fotoProfilo"}}|{{sessionValue "assente"}}', {}, 'https://velura.test/foto/giulia.jpg|'],
    ['{{consoleLog v}}', { v: 'x' }, ''],
    ['{{@global.emailAdmin}}', {}, settings.emailAdmin],
  ])('%s', (source, data, expected) => {
    expect(render(source, data)).toBe(expected);
  });

  it('decodes descriptions and sanitises them before inserting them as markup', async () => {
    // Rendering is synchronous, so the sanitiser has to be loaded first. Its mocked prefix in the
    // output shows that the markup passed through it.
    await loadSanitizer();
    expect(render('{{htmlEntityDecode d}}', { d: '&lt;p&gt;Novit&agrave;&lt;/p&gt;' })).toBe(
      '[sanitised]<p>Novità</p>',
    );
    expect(render('{{safeHtml t}}', { t: 'Riprova<br>dopo' })).toBe('[sanitised]Riprova<br>dopo');
  });

  it('compares ids as numbers or texts alike', () => {
    const source = '{{#if (eq id "5")}}uguale{{else}}diverso{{/if}}';
    expect(render(source, { id: 5 })).toBe('uguale');
    // As numbers '05' and '5' are both 5, so they match although the texts differ.
    expect(render(source, { id: '05' })).toBe('uguale');
    expect(render(source, { id: 6 })).toBe('diverso');
    expect(render('{{#ifEq tipologia "video"}}v{{else}}f{{/ifEq}}', { tipologia: 'video' })).toBe('v');
    // With a = 1 and b = 0, the or block prints 1, the and block nothing, and the not block 3.
    expect(
      render('{{#if (or a b)}}1{{/if}}{{#if (and a b)}}2{{/if}}{{#if (not b)}}3{{/if}}', { a: 1, b: 0 }),
    ).toBe('13');
    // Converting to numbers alone would not do: '' would become 0 and match, and 'abc' would
    // become NaN, which never equals itself.
    expect([sameValue(null, undefined), sameValue('', 0), sameValue('abc', 'abc')]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it.each([
    ['ios', 'maps://?q=45.46,9.19', 'href="maps://?q&#x3D;45.46,9.19"'],
    ['android', 'geo://45.46,9.19', 'href="#"'],
  ])('builds the map and directions links on %s', (name, map, href) => {
    platformName = name;
    // The output of mapUrl is escaped like other text, so the = of the iOS address is expected as
    // &#x3D;; the attribute helper below writes a plain =.
    expect(render('{{mapUrl lat lon}}', { lat: 45.46, lon: 9.19 })).toBe(map.replace('=', '&#x3D;'));
    const link = parse(
      render('<a {{directionsAttributes lat lon "button"}}>Indicazioni</a>', { lat: 45.46, lon: 9.19 }),
    ).firstElementChild as HTMLElement;
    expect(link.getAttribute('class')).toBe('external button');
    expect(render('<a {{directionsAttributes lat lon "button"}}>', { lat: 45.46, lon: 9.19 })).toContain(
      href.replace('&#x3D;', '='),
    );
    // On Android the href is only '#', so this data attribute carries the real destination; on iOS
    // both hold the same address.
    const target = name === 'ios' ? 'maps://?q=45.46,9.19' : 'google.navigation:q=45.46,9.19&mode=d';
    expect(link.dataset.openOutside).toBe(target);
  });

  it('gives the Android tap action alone, and never lets coordinates break out of the attribute', () => {
    const link = parse(
      render('<a href="#" {{androidShowDirections lat lon}}>x</a>', { lat: '1" onclick="x', lon: 2 }),
    ).firstElementChild as HTMLElement;
    expect(link.getAttribute('onclick')).toBeNull();
    // The quote in the latitude stays inside the attribute value: the whole text is read back from
    // it and no onclick attribute comes into being.
    expect(link.dataset.openOutside).toBe('google.navigation:q=1" onclick="x,2&mode=d');
  });
});

describe('partials', () => {
  it('shows the badge count read at registration, and the help strip to emailAdmin', () => {
    session.set('quantitaNotifiche', '9');
    expect(render('[{{> quantitaNotifiche}}]')).toBe('[3]');
    const strip = parse(render('{{> bannerAiuto}}')).querySelector('a')!;
    expect(strip.textContent).toBe('Hai bisogno di aiuto?');
    expect(strip.getAttribute('href')).toBe(`mailto:${settings.emailAdmin}`);
    expect(strip.classList.contains('js-mailto')).toBe(true);
  });

  it('renders nothing for a stored count of 0', async () => {
    // A fresh copy of the module is needed to read the count again at registration.
    vi.resetModules();
    session.set('quantitaNotifiche', '0');
    const fresh = await import('../../src/shell/templates');
    fresh.registerTemplateHelpers();
    expect(render('[{{> quantitaNotifiche}}]')).toBe('[]');
    const navbar = parse(render('{{> navbar title="x"}}'));
    // The header keeps its badge element at a count of 0 but hides it, while the partial alone
    // renders nothing.
    expect(navbar.querySelector<HTMLElement>('.badge')?.hidden).toBe(true);
    // Later cases expect a badge of 3, so the count is restored and registered again.
    session.set('quantitaNotifiche', '3');
    vi.resetModules();
    (await import('../../src/shell/templates')).registerTemplateHelpers();
  });
});

describe('the page header', () => {
  it('has the back control, the profile icon with the stored photo and badge, and the escaped titles', () => {
    const header = parse(
      render('{{> navbar title=titolo subtitle="Il mio profilo" subtitleLink="/profilo/"}}', {
        titolo: '<i>Eventi</i>',
      }),
    );
    const back = header.querySelector('.left a')!;
    expect(back.getAttribute('href')).toBe('#');
    expect(back.classList.contains('back')).toBe(true);
    expect(back.querySelector('img')?.getAttribute('src')).toBe('img/icon/back.svg');
    const icon = header.querySelector('.profile-icon')!;
    expect(icon.querySelector('img')?.getAttribute('src')).toBe('https://velura.test/foto/giulia.jpg');
    expect(icon.querySelector('.badge')?.textContent).toBe('3');
    // The tags are read back as text, so the title was escaped and made no element of its own.
    expect(header.querySelector('.navbar-title-text')?.textContent).toBe('<i>Eventi</i>');
    const subtitle = header.querySelector('a.subtitle')!;
    expect(subtitle.textContent).toBe('Il mio profilo');
    expect(subtitle.getAttribute('href')).toBe('/profilo/');
  });

  it('shows the logo without badge on the pages that ask for it, and a plain subtitle otherwise', () => {
    const header = parse(
      render('{{> navbar title="Punti Vendita" subtitle="Scegli" noBadge=true logo=true}}'),
    );
    expect(header.querySelector('.profile-icon img')?.getAttribute('src')).toBe(
      'img/immagineProfiloLogo.png',
    );
    expect(header.querySelector('.badge')).toBeNull();
    expect(header.querySelector('span.subtitle')?.textContent).toBe('Scegli');
  });

  it('puts the default picture in the icon when the stored photo is empty or "null"', () => {
    // The text 'null' is what setSession stores for an absent field. Unlike the count, the photo
    // is read at each rendering, so changing the map is enough.
    for (const stored of ['', 'null']) {
      session.set('fotoProfilo', stored);
      expect(parse(render('{{> navbar}}')).querySelector('.profile-icon img')?.getAttribute('src')).toBe(
        settings.fotoProfiloDefault,
      );
    }
    session.set('fotoProfilo', 'https://velura.test/foto/giulia.jpg');
  });
});

describe('loading', () => {
  it('gives the renderer of a template file, with the settings as @global', async () => {
    const preloader = await loaded('utils/preloader');
    expect(parse(preloader()).querySelector('.preloader')).not.toBeNull();
    const navbar = await loaded('helpers/navbar');
    expect(parse(navbar({ title: 'Ciao' })).querySelector('.navbar-title-text')?.textContent).toBe('Ciao');
  });

  it('gives the raw text when asked', async () => {
    const text = await new Promise<string>((resolve) => loadTemplate('utils/preloader', resolve, true));
    expect(text).toContain('class="preloader"');
    // A template comment exists only in the source and would be gone after rendering.
    expect(text).toContain('{{!--');
  });

  it('never calls the completion for a template that does not exist', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const done = vi.fn();
    loadTemplate('nessuno/template', done);
    loadTemplate('../../src/main', done);
    // That nothing happens can only be seen after a pause; 20 ms gives a late callback time to
    // arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Template non trovato: nessuno/template');
    error.mockRestore();
  });

  it('rejects a page that does not exist', async () => {
    // Here the caller does learn of the failure, through a rejected promise whose message names
    // the page.
    await expect(renderPageTemplate('nessunaPagina')).rejects.toThrow('nessunaPagina');
  });
});
