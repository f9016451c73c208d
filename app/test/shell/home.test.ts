import { readFileSync } from 'node:fs';
import Handlebars from 'handlebars';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const store = new Map<string, string>();
const calls: string[] = [];
const opened: string[] = [];
const swipers: Array<{ el: HTMLElement; params: Record<string, unknown> }> = [];
const answers: Record<string, unknown> = {};

function template(path: string): HandlebarsTemplateDelegate {
  return Handlebars.compile(readFileSync(`${import.meta.dirname}/../../${path}.hbs`, 'utf8'));
}
Handlebars.registerHelper('eq', (a: unknown, b: unknown) => a === b);
// The shared page header: only the title element matters here.
Handlebars.registerPartial(
  'navbar',
  '<div class="navbar"><div class="title"><span class="navbar-title-text">{{title}}</span></div></div>',
);

vi.mock('../../src/platform', () => ({
  platform: {
    session: { get: (key: string) => store.get(key) ?? null },
    outside: { open: (url: string) => opened.push(url) },
  },
}));
vi.mock('../../src/ui/dialogs', () => ({
  getApp: () => ({
    swiper: { create: (el: HTMLElement, params: Record<string, unknown>) => swipers.push({ el, params }) },
  }),
}));
vi.mock('../../src/ui/components', () => ({ useComponents: async () => {} }));
vi.mock('../../src/shell/dom', () => ({
  openInNativeBrowser: (url: string) => opened.push(`browser:${url}`),
  endsSliderDrag: () => false,
}));
vi.mock('../../src/shell/log', () => ({
  log: { log: () => {}, info: () => {}, warning: () => {}, error: () => {} },
}));
vi.mock('../../src/shell/context', () => ({
  settings: { emailAdmin: 'aiuto@velura.test' },
  run: {
    webApi: {
      ajax: (request: { data: { action: string }; success: (answer: unknown) => void }) => {
        calls.push(`ajax:${request.data.action}`);
        if (request.data.action in answers)
          request.success({ status: 'OK', body: answers[request.data.action] });
      },
    },
    pickupStore: { refresh: () => calls.push('cart.refresh') },
  },
}));
vi.mock('../../src/shell/navigation', () => ({
  allowPanelSwipe: (on: boolean) => calls.push(`swipe:${on}`),
  closePanel: () => calls.push('closePanel'),
  hidePanelToggler: () => calls.push('hideToggler'),
  showPanelToggler: () => calls.push('showToggler'),
  pageUrl: (name: string, query: Record<string, string> = {}) => {
    const search = new URLSearchParams(query).toString();
    return `/${name}/${search ? `?${search}` : ''}`;
  },
}));
vi.mock('../../src/shell/templates', () => ({
  loadTemplate: (name: string, done: (render: HandlebarsTemplateDelegate) => void) =>
    done(template(`templates/${name}`)),
}));

const home = await import('../../src/shell/home');

function openHome(query: Record<string, string> = {}): HTMLElement {
  document.body.innerHTML = template('pages/home')({ emailAdmin: 'aiuto@velura.test' });
  const el = document.querySelector<HTMLElement>('.page[data-name="home"]')!;
  home.default({ name: 'home', el, query, route: {} });
  return el;
}

async function settled(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}

function pointer(el: Element, type: string, clientY: number): void {
  el.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button: 0, clientY }),
  );
}

function click(el: Element | null): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el!.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  vi.useFakeTimers();
  store.clear();
  calls.length = 0;
  opened.length = 0;
  swipers.length = 0;
  for (const key of Object.keys(answers)) delete answers[key];
  store.set('nomeUtente', 'Giulia');
  store.set('nomePuntoVenditaPrincipale', 'Velura Centro');
  store.set('idPuntoVenditaPrincipale', '7');
  store.set('qrcode', 'https://velura.test/qr/1.png');
  store.set('codiceqrcode', 'VEL-0001');
});
afterEach(() => vi.useRealTimers());

describe('what the page shows from the session', () => {
  it('greets by name in bold, links the main store and fills the card', () => {
    const el = openHome();
    expect(el.querySelector('.navbar-title-text')!.innerHTML).toBe('Ciao <b>Giulia</b>');
    const banner = el.querySelector('.js-store-banner')!;
    expect(banner.getAttribute('href')).toBe('/puntoVendita/?id=7');
    expect(banner.textContent!.trim()).toBe('Velura Centro');
    expect(el.querySelector<HTMLImageElement>('.js-fidelity-qr')!.getAttribute('src')).toBe(
      'https://velura.test/qr/1.png',
    );
    expect(el.querySelector('.js-fidelity-code')!.textContent).toBe('VEL-0001');
  });

  it.each([['null'], [''], [null]])('with the main store name %j offers the store choice', (name) => {
    if (name === null) store.delete('nomePuntoVenditaPrincipale');
    else store.set('nomePuntoVenditaPrincipale', name);
    const el = openHome();
    const banner = el.querySelector('.js-store-banner')!;
    expect(banner.getAttribute('href')).toBe('/sceltaPuntoVendita/');
    expect(banner.textContent!.trim()).toBe('Scegli il tuo punto vendita');
  });

  it('shows a name holding markup as text', () => {
    store.set('nomeUtente', '<img src=x onerror=alert(1)>');
    store.set('nomePuntoVenditaPrincipale', '<b>x</b>');
    const el = openHome();
    expect(el.querySelector('.navbar-title-text img')).toBeNull();
    expect(el.querySelector('.navbar-title-text b')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('.js-store-name')!.textContent).toBe('<b>x</b>');
  });
});

describe('controller steps', () => {
  it('refreshes the cart, asks for news and banners, and shows the toggler 400 ms later', () => {
    openHome();
    expect(calls).toEqual(['cart.refresh', 'ajax:getNovita', 'ajax:getBanners']);
    vi.advanceTimersByTime(399);
    expect(calls).not.toContain('showToggler');
    vi.advanceTimersByTime(1);
    expect(calls.slice(-2)).toEqual(['showToggler', 'swipe:true']);
  });

  it('opened as "Fidelity App", opens the card after 100 ms and never shows the toggler', () => {
    const el = openHome({ lnk: 'fidelity' });
    vi.advanceTimersByTime(99);
    expect(el.classList.contains('fidelity-open')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('fidelity-open')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(calls).not.toContain('showToggler');
    expect(calls).toContain('hideToggler');
  });
});

describe('banners and news', () => {
  it('renders the banners in order and opens a banner outside the app', () => {
    answers.getBanners = {
      banners: [
        { url: 'https://velura.test/a', immagine: 'a.png', titolo: 'Primo' },
        { url: 'https://velura.test/b', immagine: 'b.png', titolo: 'Secondo' },
      ],
    };
    const el = openHome();
    const banners = [...el.querySelectorAll('.js-banner')];
    expect(banners.map((b) => b.querySelector('.home-banner-title')!.textContent)).toEqual([
      'Primo',
      'Secondo',
    ]);
    const event = click(banners[1].querySelector('img'));
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(['browser:https://velura.test/b']);
  });

  it('leaves the area empty for an empty list', () => {
    answers.getBanners = { banners: [] };
    const el = openHome();
    expect(el.querySelector('.js-banners')!.children).toHaveLength(0);
  });

  it('gives one slide per video or picture, leaves out other kinds, and starts the slider', async () => {
    answers.getNovita = [
      { tipologia: 'video', idVideo: 'abc', preview: 'v.png', titolo: 'V', link: '' },
      { tipologia: 'audio', preview: 'x.png', titolo: 'X', link: 'https://velura.test/x' },
      { tipologia: 'foto', preview: 'f.png', titolo: 'F', link: 'https://velura.test/f' },
    ];
    const el = openHome();
    const slides = [...el.querySelectorAll('.swiper-slide')];
    expect(slides).toHaveLength(2);
    expect(slides.map((s) => s.querySelector('.home-news-caption')!.textContent)).toEqual(['News', 'News']);
    const video = slides[0].querySelector<HTMLElement>('.openVideo')!;
    expect(video.dataset.idvideo).toBe('abc');
    click(slides[1].querySelector('.home-news-picture'));
    expect(opened).toEqual(['browser:https://velura.test/f']);

    await settled();
    expect(swipers).toHaveLength(1);
    expect(swipers[0].params).toMatchObject({ autoplay: { delay: 3000 } });
  });

  it('starts no slider without news', async () => {
    answers.getNovita = [];
    openHome();
    await settled();
    expect(swipers).toHaveLength(0);
  });
});

describe('the loyalty card', () => {
  function handle(el: HTMLElement): HTMLElement {
    return el.querySelector<HTMLElement>('.js-fidelity-handle')!;
  }

  it('a tap opens it and hides the toggler; another tap closes it and shows the toggler', () => {
    const el = openHome();
    calls.length = 0;
    click(handle(el));
    expect(el.classList.contains('fidelity-open')).toBe(true);
    expect(home.isFidelityCardOpen(el)).toBe(true);
    click(handle(el));
    expect(el.classList.contains('fidelity-open')).toBe(false);
    expect(calls).toEqual(['hideToggler', 'showToggler']);
  });

  it('the back policy closes it', () => {
    const el = openHome();
    click(handle(el));
    home.closeFidelityCard(el);
    expect(el.classList.contains('fidelity-open')).toBe(false);
    expect(home.isFidelityCardOpen(el)).toBe(false);
  });

  it.each([
    ['ends moving up', [500, 300, 100, 90], true],
    ['ends moving down, though dragged most of the way up', [500, 100, 40, 60], false],
  ])('a drag that %s leaves it open: %s', (_case, path, open) => {
    const el = openHome();
    calls.length = 0;
    const h = handle(el);
    pointer(h, 'pointerdown', path[0]);
    for (const y of path.slice(1)) pointer(h, 'pointermove', y);
    expect(el.querySelector('.js-fidelity-card')!.classList.contains('fidelity-dragging')).toBe(true);
    expect(calls.slice(0, 2)).toEqual(['closePanel', 'swipe:false']);
    pointer(h, 'pointerup', path[path.length - 1]);
    // The click that ends a drag does not toggle the card again.
    click(h);
    expect(el.classList.contains('fidelity-open')).toBe(open);
    expect(el.querySelector('.js-fidelity-card')!.classList.contains('fidelity-dragging')).toBe(false);
    expect(calls.slice(2)).toEqual(['swipe:true', open ? 'hideToggler' : 'showToggler']);
  });

  it('is in neither state while dragged: the back policy does not see it open', () => {
    const el = openHome();
    click(handle(el));
    const h = handle(el);
    pointer(h, 'pointerdown', 100);
    pointer(h, 'pointermove', 200);
    expect(home.isFidelityCardOpen(el)).toBe(false);
    expect(el.classList.contains('fidelity-open')).toBe(false);
    // A tap then opens it.
    pointer(h, 'pointercancel', 200);
    click(h);
    click(h);
    expect(home.isFidelityCardOpen(el)).toBe(true);
  });

  it('a tap after a drag that ended without a click (a touch screen) still toggles', () => {
    const el = openHome();
    const h = handle(el);
    pointer(h, 'pointerdown', 500);
    pointer(h, 'pointermove', 300);
    pointer(h, 'pointerup', 300);
    expect(el.classList.contains('fidelity-open')).toBe(true);
    pointer(h, 'pointerdown', 300);
    pointer(h, 'pointerup', 300);
    click(h);
    expect(el.classList.contains('fidelity-open')).toBe(false);
  });

  it('a press without movement is a plain tap', () => {
    const el = openHome();
    const h = handle(el);
    pointer(h, 'pointerdown', 500);
    pointer(h, 'pointermove', 502);
    pointer(h, 'pointerup', 502);
    click(h);
    expect(el.classList.contains('fidelity-open')).toBe(true);
  });
});
