// The day pager of the booking pages: one day in view, the arrows of each day move one day.
import { getApp } from '../ui/dialogs';
import { useComponents } from '../ui/components';
import { log } from '../shell/log';

interface Swiper {
  slidePrev(): void;
  slideNext(): void;
}

export function avviaPager(area: HTMLElement): void {
  const el = area.querySelector<HTMLElement>('.js-pager');
  if (!el) return;
  useComponents('swiper')
    .then(() => {
      const app = getApp() as unknown as {
        swiper: { create(el: HTMLElement, params: object): Swiper };
      } | null;
      const swiper = app?.swiper.create(el, {
        slidesPerView: 1,
        spaceBetween: 16,
        autoHeight: true,
        a11y: false,
      });
      if (!swiper) return;
      el.addEventListener('click', (event) => {
        const target = event.target as Element;
        if (target.closest('.js-pager-prev')) swiper.slidePrev();
        else if (target.closest('.js-pager-next')) swiper.slideNext();
      });
    })
    .catch((error) => log.error('Pager dei giorni non avviato', error));
}
