// What the kit's photo browser asks of the slider (zoom, arrows, keys, virtual slides), added to
// the slider's core when the photo browser is first used.
import { Keyboard, Navigation, Virtual, Zoom } from 'swiper/modules';
import 'swiper/css/navigation';
import 'swiper/css/virtual';
import 'swiper/css/zoom';
import { useSwiperModules } from './swiper';

useSwiperModules([Keyboard, Navigation, Virtual, Zoom]);

export default { name: 'swiperPhotoModules' };
