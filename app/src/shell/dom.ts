// Small DOM helpers shared by several pages.
import { platform } from '../platform';
import { log } from './log';

const WONDERING_ICON = 'img/icon/wondering.svg';

/** The block shown in place of the rows of a filtered list that came back empty. */
export function tplNoResult(): string {
  return (
    '<div class="block text-align-center no-result">' +
    `<img src="${WONDERING_ICON}" width="45" height="45" alt="" />` +
    '<p>Nulla corrisponde ai criteri di ricerca.</p>' +
    '</div>'
  );
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Our picture files, but drawn inline: keep the drawing, never anything that runs. */
function cleanSvg(svg: Element): void {
  svg.querySelectorAll('script, foreignObject').forEach((el) => el.remove());
  for (const el of [svg, ...Array.from(svg.querySelectorAll('*'))]) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      const isLink = name === 'href' || name.endsWith(':href');
      if (name.startsWith('on') || (isLink && /^\s*javascript:/i.test(attr.value)))
        el.removeAttribute(attr.name);
    }
  }
}

async function inlineOne(img: HTMLImageElement): Promise<void> {
  const src = img.getAttribute('src');
  if (!src) return;
  try {
    const response = await fetch(img.src || src);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const doc = new DOMParser().parseFromString(await response.text(), 'image/svg+xml');
    const drawing = doc.querySelector('svg');
    if (!drawing || drawing.namespaceURI !== SVG_NS) throw new Error('nessun disegno svg');
    cleanSvg(drawing);
    const svg = document.importNode(drawing, true);
    if (img.id) svg.setAttribute('id', img.id);
    const classes = img.getAttribute('class');
    if (classes) svg.setAttribute('class', `${classes} replaced-svg`);
    svg.removeAttribute('xmlns:a');
    img.replaceWith(svg);
  } catch (error) {
    log.warning(`Immagine ${src} non trasformata in svg`, error);
  }
}

/** Replaces every image marked `inlineSvg` with its drawing, so that styles can colour it. */
export function replaceWithInlineSVG(root: ParentNode = document): Promise<void> {
  const images = Array.from(root.querySelectorAll<HTMLImageElement>('img.inlineSvg'));
  return Promise.all(images.map(inlineOne)).then(() => undefined);
}

/** Draws the stroke of one path progressively (the tick of the order success popup). */
export class PathLoader {
  readonly length: number;

  constructor(readonly el: SVGGeometryElement) {
    this.length = el.getTotalLength();
    el.style.strokeDasharray = `${this.length}`;
    el.style.strokeDashoffset = `${this.length}`;
  }

  /** 0 draws nothing, 1 the whole stroke. */
  setProgress(fraction: number, done?: () => void): void {
    this.el.style.strokeDashoffset = `${this.length * (1 - fraction)}`;
    done?.();
  }

  setProgressFn(fn: (loader: PathLoader) => void): void {
    fn(this);
  }
}

function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens a web page (the payment gateway's) in the system browser, outside the app. */
export function openInNativeBrowser(url: string): void {
  if (!isWebUrl(url)) {
    log.error('URL non valido, non aperto', url);
    return;
  }
  const name = String(platform.device.name()).toLowerCase();
  switch (name) {
    case 'android':
    case 'ios':
    case 'browser':
      platform.outside.open(url);
      break;
    default:
      log.error(`Unknown platform: ${name}`);
  }
}

let outsideLinksBound = false;

/**
 * Mail links (`a.js-mailto`) and the links the templates mark with `data-open-outside`
 * (directions, maps) open in the app that owns their scheme, the same way on phones and in
 * the browser.
 */
export function bindOutsideLinks(): void {
  if (outsideLinksBound) return;
  outsideLinksBound = true;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const link = target?.closest<HTMLElement>('a.js-mailto, [data-open-outside]');
      if (!link) return;
      const url = link.dataset.openOutside ?? link.getAttribute('href') ?? '';
      event.preventDefault();
      event.stopPropagation();
      if (url) platform.outside.open(url);
    },
    true,
  );
}

/** The click a mouse gives at the end of dragging a slider (the home news) is no tap. */
export function endsSliderDrag(el: Element): boolean {
  const slider = el.closest<HTMLElement & { swiper?: { allowClick?: boolean } }>('.swiper');
  return slider?.swiper?.allowClick === false;
}
