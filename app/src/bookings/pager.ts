// The day pager of the booking pages: one day in view, the arrows of each day move one day.
import { getApp } from '../ui/dialogs';
import { useComponents } from '../ui/components';
import { log } from '../shell/log';

interface Swiper {
  slidePrev(): void;
  slideNext(): void;
  on(event: string, handler: () => void): void;
  activeIndex: number;
}

// Only the day in view takes focus and is read out: a Tab into a day off-screen would scroll the
// pager by hand, leaving it between two days, and a screen reader would list every day's slots
// as if they were the one shown. An arrow pressed by keyboard hands its focus to the same arrow
// of the day that comes into view.
function soloGiornoInVista(el: HTMLElement, swiper: Swiper): void {
  const slides = () =>
    Array.from(el.querySelectorAll<HTMLElement>(':scope > .swiper-wrapper > .swiper-slide'));
  const sync = () => {
    const focused = document.activeElement;
    const arrow =
      focused instanceof HTMLElement && el.contains(focused)
        ? ['js-pager-prev', 'js-pager-next'].find((c) => focused.classList.contains(c))
        : undefined;
    slides().forEach((slide, i) => {
      slide.inert = i !== swiper.activeIndex;
    });
    const active = slides()[swiper.activeIndex];
    if (arrow && active) active.querySelector<HTMLElement>(`.${arrow}`)?.focus({ preventScroll: true });
  };
  swiper.on('slideChange', sync);
  sync();
}

export function avviaPager(area: HTMLElement): void {
  const el = area.querySelector<HTMLElement>('.js-pager');
  if (!el) return;
  useComponents('swiper')
    .then(() => {
      const app = getApp();
      const swiper = app?.swiper.create(el, {
        slidesPerView: 1,
        spaceBetween: 16,
        autoHeight: true,
        a11y: false,
      });
      if (!swiper) return;
      soloGiornoInVista(el, swiper);
      // A focus or a scroll into view of a slot (a pointer's click, a dialog's focus given back)
      // scrolls the clipped pager by hand, leaving it between two days: the pager moves by slides.
      el.addEventListener('scroll', () => {
        if (el.scrollLeft !== 0) el.scrollLeft = 0;
      });
      el.addEventListener('click', (event) => {
        const target = event.target as Element;
        if (target.closest('.js-pager-prev')) swiper.slidePrev();
        else if (target.closest('.js-pager-next')) swiper.slideNext();
      });
    })
    .catch((error) => log.error('Pager dei giorni non avviato', error));
}
