// The home page: greeting, main store, the server's banners and news, the section cards, and
// the loyalty card that the user drags up (or taps) to show the QR code at the till.
import '../../styles/home.css';
import { platform } from '../platform';
import { useComponents } from '../ui/components';
import { confirm, getApp } from '../ui/dialogs';
import { html } from '../ui/html';
import type { PageContext } from '../ui/page';
import { endsSliderDrag, openInNativeBrowser } from './dom';
import { log } from './log';
import { showLoyaltyQr } from './loyaltyQr';
import { allowPanelSwipe, closePanel, hidePanelToggler, pageUrl, showPanelToggler } from './navigation';
import { loadTemplate } from './templates';
import { webApi } from './webApi';

export const NEWS_AUTOPLAY_MS = 3000;
/** A pointer must move this far before a press on the card's button counts as a drag. */
const DRAG_THRESHOLD_PX = 6;

function stored(key: string): string {
  const value = platform.session.get(key);
  return value === null || value === 'null' ? '' : value;
}

// ---------------------------------------------------------------------------------------------
// The loyalty card

type CardState = 'open' | 'closed' | 'neither';

interface FidelityCard {
  state(): CardState;
  open(): void;
  close(): void;
  tap(): void;
}

const cards = new WeakMap<HTMLElement, FidelityCard>();

/** Closes the card shown on this page, if any. */
export function closeFidelityCard(pageEl: HTMLElement): void {
  cards.get(pageEl)?.close();
}

export function isFidelityCardOpen(pageEl: HTMLElement): boolean {
  return cards.get(pageEl)?.state() === 'open';
}

/**
 * The back button on home: the open card closes first (showing the toggler again), and with the
 * card closed the user is asked whether to close the app.
 */
export function back(page: PageContext): boolean {
  if (isFidelityCardOpen(page.el)) {
    closeFidelityCard(page.el);
    showPanelToggler();
  } else {
    confirm('Sei sicuro di voler chiudere My Velura?', undefined, () => platform.device.exitApp());
  }
  return true;
}

function makeFidelityCard(pageEl: HTMLElement): FidelityCard | null {
  const cardEl = pageEl.querySelector<HTMLElement>('.js-fidelity-card');
  const handle = pageEl.querySelector<HTMLElement>('.js-fidelity-handle');
  if (!cardEl || !handle) return null;

  let state: CardState = 'closed';

  // Closed, the card's content lies below the screen: unread. (It holds nothing to focus; and
  // `inert` would get in the way of the pointer that drags the card.)
  const bodyEl = cardEl.querySelector<HTMLElement>('.fidelity-body');
  bodyEl?.setAttribute('aria-hidden', 'true');
  handle.setAttribute('aria-expanded', 'false');

  function settle(next: 'open' | 'closed'): void {
    state = next;
    cardEl!.classList.remove('fidelity-dragging');
    cardEl!.style.transform = '';
    pageEl.classList.toggle('fidelity-open', next === 'open');
    bodyEl?.setAttribute('aria-hidden', String(next !== 'open'));
    handle!.setAttribute('aria-expanded', String(next === 'open'));
    if (next === 'open') hidePanelToggler();
    else showPanelToggler();
  }

  const card: FidelityCard = {
    state: () => state,
    open: () => settle('open'),
    close: () => settle('closed'),
    tap: () => settle(state === 'open' ? 'closed' : 'open'),
  };

  // Dragging: the card follows the pointer; where it ends depends only on the last movement.
  let drag: {
    pointerId: number;
    startY: number;
    startOffset: number;
    lastY: number;
    moved: boolean;
    up: boolean;
  } | null = null;
  let swallowClick = false;

  /** How far down the card sits now: 0 open, `closedOffset()` closed (mid-animation included). */
  function currentOffset(): number {
    return cardEl!.getBoundingClientRect().top - pageEl.getBoundingClientRect().top;
  }

  function closedOffset(): number {
    return Math.max(0, cardEl!.offsetHeight - handle!.offsetHeight);
  }

  handle.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    // Touch screens send no click after a drag: a new press starts afresh.
    swallowClick = false;
    drag = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startOffset: currentOffset(),
      lastY: event.clientY,
      moved: false,
      up: false,
    };
    handle.setPointerCapture?.(event.pointerId);
  });

  handle.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    if (!drag.moved) {
      if (Math.abs(event.clientY - drag.startY) < DRAG_THRESHOLD_PX) return;
      drag.moved = true;
      closePanel();
      allowPanelSwipe(false);
      state = 'neither';
      pageEl.classList.remove('fidelity-open');
      cardEl.classList.add('fidelity-dragging');
    }
    if (event.clientY !== drag.lastY) drag.up = event.clientY < drag.lastY;
    drag.lastY = event.clientY;
    const offset = Math.min(closedOffset(), Math.max(0, drag.startOffset + event.clientY - drag.startY));
    cardEl.style.transform = `translateY(${offset}px)`;
  });

  const endDrag = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const ended = drag;
    drag = null;
    if (!ended.moved) return;
    swallowClick = true;
    allowPanelSwipe(true);
    settle(ended.up ? 'open' : 'closed');
  };
  handle.addEventListener('pointerup', endDrag);
  handle.addEventListener('pointercancel', endDrag);

  handle.addEventListener('click', (event) => {
    event.preventDefault();
    // A drag ends with a click on the button: the drag has already placed the card.
    if (swallowClick) {
      swallowClick = false;
      return;
    }
    card.tap();
  });

  return card;
}

// ---------------------------------------------------------------------------------------------
// Session values, banners and news

function fillFromSession(pageEl: HTMLElement): void {
  const title = pageEl.querySelector<HTMLElement>('.navbar .navbar-title-text');
  if (title) title.innerHTML = html`Ciao <b>${stored('nomeUtente')}</b>`.value;

  const storeName = stored('nomePuntoVenditaPrincipale');
  const banner = pageEl.querySelector<HTMLAnchorElement>('.js-store-banner');
  if (banner && storeName !== '') {
    banner.setAttribute('href', pageUrl('puntoVendita', { id: stored('idPuntoVenditaPrincipale') }));
    banner.querySelector('.js-store-name')!.textContent = storeName;
  }

  const qr = pageEl.querySelector<HTMLImageElement>('.js-fidelity-qr');
  if (qr) showLoyaltyQr(qr, stored('qrcode'), stored('codiceqrcode'));
  const code = pageEl.querySelector<HTMLElement>('.js-fidelity-code');
  if (code) code.textContent = stored('codiceqrcode');
}

/**
 * Shows what follows the banners, once they are in (or have failed): shown before, it would be
 * pushed down by every banner past the first as they arrive.
 */
function showAfterBanners(pageEl: HTMLElement): void {
  const content = pageEl.querySelector<HTMLElement>('.js-home-content');
  content?.classList.remove('home-loading');
  content?.removeAttribute('aria-busy');
}

function renderBanners(pageEl: HTMLElement): void {
  let answered = false;
  webApi().ajax({
    url: 'home.php',
    data: { action: 'getBanners' },
    success: (answer) => {
      answered = true;
      loadTemplate('home/banners', (render) => {
        const area = pageEl.querySelector<HTMLElement>('.js-banners');
        if (area) area.innerHTML = render(answer.body ?? { banners: [] });
        showAfterBanners(pageEl);
      });
    },
    complete: () => {
      if (answered) return;
      // No banners to come: their area is left empty and the page goes on.
      pageEl.querySelector('.js-banners')?.replaceChildren();
      showAfterBanners(pageEl);
    },
  });
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

interface Autoplay {
  start(): void;
  stop(): void;
}

/** The news move on by themselves only while nobody is on them: not while focused, nor while touched. */
function pauseWhileInUse(el: HTMLElement, autoplay: Autoplay): void {
  let focused = false;
  let touched = false;
  const update = () => (focused || touched ? autoplay.stop() : autoplay.start());
  el.addEventListener('focusin', () => {
    focused = true;
    update();
  });
  el.addEventListener('focusout', (event) => {
    if (event.relatedTarget instanceof Node && el.contains(event.relatedTarget)) return;
    focused = false;
    update();
  });
  el.addEventListener('pointerdown', () => {
    touched = true;
    update();
  });
  // A touch that turns into a page scroll cancels its pointer, but still ends with touchend.
  const release = () => {
    if (!touched) return;
    touched = false;
    update();
  };
  for (const type of ['pointerup', 'touchend', 'touchcancel']) el.addEventListener(type, release);
}

function onlyActiveSlideInReach(swiper: { slides: HTMLElement[]; activeIndex: number }): void {
  swiper.slides.forEach((slide, index) => {
    slide.inert = index !== swiper.activeIndex;
  });
}

function startSlider(area: HTMLElement): void {
  const el = area.querySelector<HTMLElement>('.home-novita-swiper');
  if (!el || !el.querySelector('.swiper-slide')) return;
  useComponents('swiper')
    .then(() => {
      const app = getApp();
      // Asked for less motion: the news stay put and move only when the user swipes them.
      const still = prefersReducedMotion();
      const swiper = app?.swiper.create(el, {
        slidesPerView: 1,
        spaceBetween: 10,
        // Only the news on screen is in reach: Tab never lands on one beside the screen.
        on: { init: onlyActiveSlideInReach, slideChangeTransitionEnd: onlyActiveSlideInReach },
        autoplay: still
          ? false
          : { delay: NEWS_AUTOPLAY_MS, disableOnInteraction: false, pauseOnMouseEnter: true },
      });
      if (!still && swiper?.autoplay) pauseWhileInUse(el, swiper.autoplay);
    })
    .catch((error) => log.error('[Home] slider non avviato', error));
}

function renderNovita(pageEl: HTMLElement): void {
  let answered = false;
  webApi().ajax({
    url: 'home.php',
    data: { action: 'getNovita' },
    success: (answer) => {
      answered = true;
      loadTemplate('home/novita', (render) => {
        const area = pageEl.querySelector<HTMLElement>('.js-novita');
        if (!area) return;
        area.innerHTML = render(Array.isArray(answer.body) ? answer.body : []);
        startSlider(area);
      });
    },
    complete: () => {
      if (!answered) pageEl.querySelector('.js-novita')?.replaceChildren();
    },
  });
}

function bindLinks(pageEl: HTMLElement): void {
  pageEl.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const outside = target?.closest<HTMLElement>('.js-banner, .js-news-foto');
    if (outside) {
      event.preventDefault();
      if (endsSliderDrag(outside)) return;
      const url = outside.dataset.url ?? outside.dataset.link ?? '';
      if (url) openInNativeBrowser(url);
    }
  });
}

export default function home(page: PageContext): void {
  const fidelity = page.query.lnk === 'fidelity';
  if (!fidelity) {
    setTimeout(() => {
      showPanelToggler();
      allowPanelSwipe(true);
    }, 400);
  }

  fillFromSession(page.el);
  bindLinks(page.el);
  renderNovita(page.el);
  renderBanners(page.el);

  const card = makeFidelityCard(page.el);
  if (card) cards.set(page.el, card);
  if (card && fidelity) setTimeout(() => card.tap(), 100);
}
