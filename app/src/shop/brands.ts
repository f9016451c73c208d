// The brands grid: a tap marks or unmarks a favourite on the server; the search at the bottom
// narrows the grid while typing.
import '../../styles/brands.css';
import { hidePreloader, hideProgressbar, showPreloader, showProgressbar } from '../ui/dialogs';
import { $, $$, type PageContext } from '../ui/page';
import { log } from '../shell/log';
import { loadTemplate, type Renderer } from '../shell/templates';
import { webApi } from '../shell/webApi';

/**
 * Longest time in milliseconds that a tap leaves the progress bar up when neither the answer nor
 * the failure handling has hidden it earlier.
 */
const PROGRESS_TIMEOUT = 10_000;

/** Lower case, letters a to z only: "Dolce & Gabbana" and "dolce gab" compare as they should. */
export function normalizza(text: unknown): string {
  // Null and undefined count as empty text. Accented letters are dropped rather than folded, so
  // "Lancôme" becomes "lancme"; tile names and search text must both pass through here to stay
  // comparable.
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}

function searchBrands(page: PageContext, text: string): void {
  // A search without any letter a to z gives an empty needle, which every name includes, so the
  // whole grid shows again.
  const needle = normalizza(text);
  $$(page, '.brand-tile').forEach((tile) => {
    const show = normalizza(tile.dataset.nome).includes(needle);
    tile.closest<HTMLElement>('.brand-tile-wrap')?.toggleAttribute('hidden', !show);
  });
}

function togglePreferito(tile: HTMLElement): void {
  const preferito = tile.classList.contains('preferito');
  // A tile must carry one of the two state classes; with neither there is no state to flip, so no
  // request goes out.
  if (!preferito && !tile.classList.contains('non-preferito')) {
    log.error('Brand senza stato di preferito', tile.dataset.id);
    return;
  }
  tile.classList.add('loading');
  showProgressbar();
  // The server answers the new state; the tile flips the one it shows, tap after tap.
  webApi().ajax({
    url: 'brands.php',
    data: { action: 'togglePreferitoBrand', id: tile.dataset.id ?? '' },
    success: () => {
      hideProgressbar();
      // Read from the tile when the answer arrives, not from `preferito` above: with two taps
      // under way, the second answer flips what the first one left.
      const now = !tile.classList.contains('preferito');
      tile.classList.toggle('preferito', now);
      tile.classList.toggle('non-preferito', !now);
      tile.setAttribute('aria-pressed', String(now));
    },
    // Runs after a failed attempt as well as after a good answer, so the tile does not stay marked
    // as loading.
    complete: () => tile.classList.remove('loading'),
  });
  setTimeout(hideProgressbar, PROGRESS_TIMEOUT);
}

function onBrandsLoaded(page: PageContext): void {
  // One listener on the container serves all the tiles, including a tap on an element inside one,
  // which `closest` traces back to its tile.
  $(page, '.js-brands')?.addEventListener('click', (event) => {
    const tile = event.target instanceof Element ? event.target.closest<HTMLElement>('.brand-tile') : null;
    if (tile) togglePreferito(tile);
  });
}

/**
 * Can be bound before the list arrives, because searchBrands looks the tiles up afresh on each
 * event.
 */
function bindRicerca(page: PageContext): void {
  const field = $<HTMLTextAreaElement>(page, '.js-brands-testo');
  const cerca = () => searchBrands(page, field?.value ?? '');
  field?.addEventListener('input', cerca);
  field?.addEventListener('change', cerca);
  field?.addEventListener('keyup', cerca);
  $(page, '.js-brands-ricerca')?.addEventListener('submit', (event) => event.preventDefault());
  $(page, '.js-brands-cerca')?.addEventListener('click', (event) => event.preventDefault());
}

export default function brands(page: PageContext): void {
  bindRicerca(page);
  showPreloader();
  webApi().ajax({
    url: 'brands.php',
    data: { action: 'getListaBrands' },
    // The preloader stays until the template is ready too, not just the answer. A body that is not
    // an array renders as an empty list.
    success: (answer) => {
      loadTemplate('brands/lista', (render: Renderer) => {
        hidePreloader();
        const target = $(page, '.js-brands');
        if (!target) return;
        target.innerHTML = render(Array.isArray(answer.body) ? answer.body : []);
        onBrandsLoaded(page);
      });
    },
  });
}
