// Home in the page harness: the real page, templates, shell and UI kit over a memory device.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeFidelityCard, isFidelityCardOpen } from '../../src/shell/home';
import type { AnswerBody } from '../../../contract';
import { actionOf, settle, startApp, until, type Harness } from '../harness';

vi.mock('../../src/platform', () => import('../harness/platform'));

let t: Harness;

/**
 * The signed-in user that each test starts from. A test overrides single values, and a null there
 * removes the key altogether.
 */
const SESSION = {
  sessionToken: 'tok',
  nomeUtente: 'Giulia',
  nomePuntoVenditaPrincipale: 'Velura Centro',
  idPuntoVenditaPrincipale: '7',
  qrcode: 'https://velura.test/qr/1.png',
  codiceqrcode: 'VEL-0001',
};

interface Opening {
  session?: Record<string, string | null>;
  query?: Record<string, string>;
  /**
   * The mapped type ties each canned answer to the contract of its own action, so an answer of the
   * wrong shape does not compile.
   */
  answers?: { [A in 'getBanners' | 'getNovita']?: AnswerBody<'home.php', A> };
  /** Runs the app's clock by hand from before the page opens. */
  fakeClock?: boolean;
}

/**
 * The order matters: the answers are registered before the page opens and sends its requests, and
 * the clock is faked after start-up but before the opening, so that the page's own delays run on
 * it.
 */
async function openHome({ session = {}, query = {}, answers = {}, fakeClock = false }: Opening = {}) {
  // Null entries are dropped rather than stored, which keeps a missing key apart from an empty
  // string and from the text "null".
  const values = Object.fromEntries(
    Object.entries({ ...SESSION, ...session }).filter(
      (entry): entry is [string, string] => entry[1] !== null,
    ),
  );
  t = await startApp({ session: values, menu: true });
  if (answers.getBanners) t.api.onOk('home.php', 'getBanners', answers.getBanners);
  if (answers.getNovita) t.api.onOk('home.php', 'getNovita', answers.getNovita);
  if (fakeClock) vi.useFakeTimers();
  return (await t.open('home', query)).el;
}

const togglerShown = () => document.querySelector('.panel-toggler-visible') !== null;
const swipeable = () => (t.app.panel.get('#sidebar') as unknown as { swipeable: boolean }).swipeable;
const opened = () => t.device.facilities.outside.open.mock.calls.map(([url]) => url);

afterEach(() => vi.useRealTimers());

/**
 * The events bubble, so a listener on an ancestor of the element would get them too, and they
 * share one pointer id, so a press, its moves and its release read as one gesture.
 */
function pointer(el: Element, type: string, clientY: number): void {
  el.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button: 0, clientY }),
  );
}

/**
 * Returns the event so that a caller can see whether the page prevented the default action. A
 * missing element makes the dispatch throw, which fails the test at that point.
 */
function click(el: Element | null): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el!.dispatchEvent(event);
  return event;
}

describe('what the page shows from the session', () => {
  it('greets by name in bold, links the main store and fills the card', async () => {
    const el = await openHome();
    expect(el.querySelector('.navbar-title-text')!.innerHTML).toBe('Ciao <b>Giulia</b>');
    const banner = el.querySelector('.js-store-banner')!;
    expect(banner.getAttribute('href')).toBe('/puntoVendita/?id=7');
    expect(banner.textContent!.trim()).toBe('Velura Centro');
    expect(el.querySelector<HTMLImageElement>('.js-fidelity-qr')!.getAttribute('src')).toBe(
      'https://velura.test/qr/1.png',
    );
    expect(el.querySelector('.js-fidelity-code')!.textContent).toBe('VEL-0001');
  });

  // The three cases are the text "null", an empty name and no stored name at all; each must count
  // as having no main store.
  it.each([['null'], [''], [null]])('with the main store name %j offers the store choice', async (name) => {
    const el = await openHome({ session: { nomePuntoVenditaPrincipale: name } });
    const banner = el.querySelector('.js-store-banner')!;
    expect(banner.getAttribute('href')).toBe('/sceltaPuntoVendita/');
    expect(banner.textContent!.trim()).toBe('Scegli il tuo punto vendita');
  });

  it('shows a name holding markup as text', async () => {
    const el = await openHome({
      session: { nomeUtente: '<img src=x onerror=alert(1)>', nomePuntoVenditaPrincipale: '<b>x</b>' },
    });
    expect(el.querySelector('.navbar-title-text img')).toBeNull();
    // The raw markup read back as text shows that it was escaped: the `b` is the greeting's own
    // and no element was built from the name.
    expect(el.querySelector('.navbar-title-text b')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('.js-store-name')!.textContent).toBe('<b>x</b>');
  });
});

describe('controller steps', () => {
  it('refreshes the cart, asks for news and banners, and shows the toggler 400 ms later', async () => {
    await openHome({ fakeClock: true });
    expect(t.api.requests.map((r) => [r.url, actionOf(r)])).toEqual([
      ['pickupStore.php', 'getDati'],
      ['home.php', 'getNovita'],
      ['home.php', 'getBanners'],
    ]);
    // The shell's page steps allow the swipe at once; the controller's own step comes later.
    t.app.panel.get('#sidebar')!.disableSwipe();
    // The two steps pin the delay exactly: nothing at 399 ms, both at 400 ms. The swipe was
    // switched off above so that its return can only come from this step.
    vi.advanceTimersByTime(399);
    expect([togglerShown(), swipeable()]).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect([togglerShown(), swipeable()]).toEqual([true, true]);
  });

  it('opened as "Fidelity App", opens the card after 100 ms and never shows the toggler', async () => {
    const el = await openHome({ query: { lnk: 'fidelity' }, fakeClock: true });
    vi.advanceTimersByTime(99);
    expect(el.classList.contains('fidelity-open')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('fidelity-open')).toBe(true);
    // This runs well past the 400 ms at which the toggler would otherwise appear, so the step is
    // shown to be left out and not merely late.
    vi.advanceTimersByTime(1000);
    expect(togglerShown()).toBe(false);
  });
});

describe('banners and news', () => {
  it('renders the banners in order and opens a banner outside the app', async () => {
    const el = await openHome({
      answers: {
        getBanners: {
          banners: [
            { id: 1, url: 'https://velura.test/a', immagine: 'a.png', titolo: 'Primo' },
            { id: 2, url: 'https://velura.test/b', immagine: 'b.png', titolo: 'Secondo' },
          ],
        },
      },
    });
    await until(() => expect(el.querySelectorAll('.js-banner')).toHaveLength(2));
    const banners = [...el.querySelectorAll('.js-banner')];
    expect(banners.map((b) => b.querySelector('.home-banner-title')!.textContent)).toEqual([
      'Primo',
      'Secondo',
    ]);
    // The click lands on the picture inside the banner, as a finger would, so the page has to find
    // the banner from a nested element.
    const event = click(banners[1].querySelector('img'));
    // The page handles the click itself; without this the link's own navigation would follow as
    // well.
    expect(event.defaultPrevented).toBe(true);
    expect(opened()).toEqual(['https://velura.test/b']);
  });

  it('leaves the area empty for an empty list', async () => {
    const el = await openHome({ answers: { getBanners: { banners: [] } } });
    // Until the answer is drawn the area holds the loading block.
    await until(() => expect(el.querySelector('.js-banners')!.children).toHaveLength(0));
    expect(el.querySelector('.js-home-content')!.classList.contains('home-loading')).toBe(false);
  });

  it('gives one slide per video or picture, leaves out other kinds, and starts the slider', async () => {
    const el = await openHome({
      answers: {
        getNovita: [
          { id: 1, tipologia: 'video', idVideo: 'abc', preview: 'v.png', titolo: 'V', link: '' },
          {
            id: 2,
            tipologia: 'audio',
            idVideo: '',
            preview: 'x.png',
            titolo: 'X',
            link: 'https://velura.test/x',
          },
          {
            id: 3,
            tipologia: 'foto',
            idVideo: '',
            preview: 'f.png',
            titolo: 'F',
            link: 'https://velura.test/f',
          },
        ],
      },
    });
    // Waits for any slide and not for two, so that a wrong number fails at the exact count below
    // with a clear message instead of running out the wait.
    await until(() => expect(el.querySelectorAll('.swiper-slide').length).toBeGreaterThan(0));
    const slides = [...el.querySelectorAll('.swiper-slide')];
    expect(slides).toHaveLength(2);
    // The caption is the same fixed word on both slides and not the item's `titolo`, which is "V"
    // and "F" here.
    expect(slides.map((s) => s.querySelector('.home-news-caption')!.textContent)).toEqual(['News', 'News']);
    const video = slides[0].querySelector<HTMLElement>('.openVideo')!;
    expect(video.dataset.idvideo).toBe('abc');
    click(slides[1].querySelector('.home-news-picture'));
    expect(opened()).toEqual(['https://velura.test/f']);

    const slider = el.querySelector('.home-novita-swiper') as HTMLElement & {
      swiper?: { params: { autoplay: unknown } };
    };
    // The slider is attached to the element separately from the drawing of the slides, so having
    // slides does not yet mean that it has started.
    await until(() => expect(slider.swiper).toBeDefined());
    expect(slider.swiper!.params.autoplay).toMatchObject({ delay: 3000 });
  });

  it('starts no slider without news', async () => {
    const el = await openHome({ answers: { getNovita: [] } });
    // Nothing is expected to appear, so there is no change to wait for; the page is given time to
    // settle before its absence is checked.
    await settle();
    expect(el.querySelector('.swiper-slide')).toBeNull();
    expect(document.querySelector('.swiper-initialized')).toBeNull();
  });
});

describe('the loyalty card', () => {
  function handle(el: HTMLElement): HTMLElement {
    return el.querySelector<HTMLElement>('.js-fidelity-handle')!;
  }

  it('a tap opens it and hides the toggler; another tap closes it and shows the toggler', async () => {
    const el = await openHome();
    click(handle(el));
    expect(el.classList.contains('fidelity-open')).toBe(true);
    expect(isFidelityCardOpen(el)).toBe(true);
    expect(togglerShown()).toBe(false);
    click(handle(el));
    expect(el.classList.contains('fidelity-open')).toBe(false);
    expect(togglerShown()).toBe(true);
  });

  it('the back policy closes it', async () => {
    const el = await openHome();
    click(handle(el));
    closeFidelityCard(el);
    expect(el.classList.contains('fidelity-open')).toBe(false);
    expect(isFidelityCardOpen(el)).toBe(false);
  });

  // `clientY` grows downwards, so falling numbers are an upward drag. The last step decides, not
  // the distance: 100 to 90 leaves the card open, while 40 to 60 closes it although the finger
  // ended 440 px above its start.
  it.each([
    ['ends moving up', [500, 300, 100, 90], true],
    ['ends moving down, though dragged most of the way up', [500, 100, 40, 60], false],
  ])('a drag that %s leaves it open: %s', async (_case, path, open) => {
    const el = await openHome();
    const panel = t.app.panel.get('#sidebar')!;
    const closing = vi.spyOn(panel, 'close');
    // Set by hand so that the drag meets an open side menu, which it has to close, without running
    // the menu's own opening.
    panel.opened = true;
    const h = handle(el);
    pointer(h, 'pointerdown', path[0]);
    for (const y of path.slice(1)) pointer(h, 'pointermove', y);
    expect(el.querySelector('.js-fidelity-card')!.classList.contains('fidelity-dragging')).toBe(true);
    expect(closing).toHaveBeenCalled();
    expect(swipeable()).toBe(false);
    // The release repeats the last position, so it adds no movement that could change the
    // direction.
    pointer(h, 'pointerup', path[path.length - 1]);
    // The click that ends a drag does not toggle the card again.
    click(h);
    expect(el.classList.contains('fidelity-open')).toBe(open);
    expect(el.querySelector('.js-fidelity-card')!.classList.contains('fidelity-dragging')).toBe(false);
    // Once the drag is over the menu can be swiped again, and the toggler shows only if the card
    // ended closed.
    expect([swipeable(), togglerShown()]).toEqual([true, !open]);
  });

  it('is in neither state while dragged: the back policy does not see it open', async () => {
    const el = await openHome();
    click(handle(el));
    const h = handle(el);
    pointer(h, 'pointerdown', 100);
    // Moving 100 px down from the open state takes the open class away at once, before the release
    // has settled where the card ends.
    pointer(h, 'pointermove', 200);
    expect(isFidelityCardOpen(el)).toBe(false);
    expect(el.classList.contains('fidelity-open')).toBe(false);
    // A tap then opens it.
    pointer(h, 'pointercancel', 200);
    // The first click counts as the end of the drag and is swallowed; the second is the tap that
    // opens the card. Were both to toggle, the card would end closed.
    click(h);
    click(h);
    expect(isFidelityCardOpen(el)).toBe(true);
  });

  it('a tap after a drag that ended without a click (a touch screen) still toggles', async () => {
    const el = await openHome();
    const h = handle(el);
    pointer(h, 'pointerdown', 500);
    pointer(h, 'pointermove', 300);
    pointer(h, 'pointerup', 300);
    expect(el.classList.contains('fidelity-open')).toBe(true);
    // The drag above left a click still to be ignored, and none came. A new press has to drop
    // that, or the real tap would be swallowed and the card would stay open.
    pointer(h, 'pointerdown', 300);
    pointer(h, 'pointerup', 300);
    click(h);
    expect(el.classList.contains('fidelity-open')).toBe(false);
  });

  it('a press without movement is a plain tap', async () => {
    const el = await openHome();
    const h = handle(el);
    pointer(h, 'pointerdown', 500);
    // Two pixels are too little to start a drag. Taken as one, this downward move would leave the
    // card closed and the click after it would be ignored.
    pointer(h, 'pointermove', 502);
    pointer(h, 'pointerup', 502);
    click(h);
    expect(el.classList.contains('fidelity-open')).toBe(true);
  });
});
