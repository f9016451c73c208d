// The kit's slider component as this app needs it: the slider library's core and only the
// modules the pages use (home's news: autoplay), instead of the kit's own, which brings every
// module and the slider's custom elements. Pages that need more modules add them with
// `useSwiperModules` (see ui/components.ts) before they build their slider.
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import ConstructorMethods from 'framework7-files/shared/constructor-methods.js';

type SwiperModule = Parameters<typeof Swiper.use>[0][number];

Swiper.use([Autoplay]);

/** Adds slider modules (for every slider built from now on). */
export function useSwiperModules(modules: SwiperModule[]): void {
  Swiper.use(modules);
}

export default {
  name: 'swiper',
  static: { Swiper },
  create(this: { swiper?: unknown }) {
    this.swiper = ConstructorMethods({ defaultSelector: '.swiper', constructor: Swiper, domProp: 'swiper' });
  },
};
