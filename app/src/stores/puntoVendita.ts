// The store page: picture, open or closed now, address, phone, today's hours, weekly closing,
// directions, and the links to the store's promotions and events and to the store choice.
import '../../styles/puntoVendita.css';
import type { StoreRecord } from '../../../contract';
import { hidePreloader, showPreloader } from '../ui/dialogs';
import type { PageContext } from '../ui/page';
import { ellipsis } from '../shell/formats';
import { loadPage } from '../shell/navigation';
import { loadTemplate } from '../shell/templates';
import { webApi } from '../shell/webApi';

/** The header's subtitle: the name cut to 18 characters, hyphens as commas, no spaces at the ends. */
export function sottotitoloPuntoVendita(nome: string): string {
  return ellipsis(nome, 18).replace(/-/g, ',').trim();
}

/** The dialler's URI: the number without its spaces and separators. */
function telHref(telefono: string): string {
  return `tel:${telefono.replace(/[^\d+]/g, '')}`;
}

function bindLinks(content: HTMLElement, store: StoreRecord): void {
  const query = { idPuntoVendita: String(store.id), nomePuntoVendita: store.nome };
  const on = (selector: string, go: () => void) =>
    content.querySelector(selector)?.addEventListener('click', (event) => {
      event.preventDefault();
      go();
    });
  on('.js-link-offerte', () => loadPage('offerte', query));
  on('.js-link-eventi', () => loadPage('eventi', query));
  on('.js-link-scelta', () => loadPage('sceltaPuntoVendita'));
}

export default function puntoVendita(page: PageContext): void {
  const content = page.el.querySelector<HTMLElement>('.js-punto-vendita-content')!;
  showPreloader('Caricamento punto vendita in corso...');
  webApi().ajax({
    url: 'puntiVendita.php',
    data: { action: 'getInfoPuntoVendita', id: page.query.id ?? '' },
    success: (answer) => {
      const { puntoVendita: store, attualmenteAperto } = answer.body;
      loadTemplate('puntiVendita/mainContent', (render) => {
        content.innerHTML = render({
          ...store,
          haOrari: store.chiusuraSettimanale !== undefined,
          telHref: store.telefono ? telHref(store.telefono) : '',
        });
        bindLinks(content, store);
        const subtitle = page.el.querySelector('.navbar .subtitle');
        if (subtitle) subtitle.textContent = sottotitoloPuntoVendita(store.nome);
        const stato = content.querySelector<HTMLElement>('.js-stato-apertura')!;
        stato.textContent = attualmenteAperto ? 'Attualmente aperto!' : 'Al momento chiuso.';
        stato.classList.toggle('punto-vendita-chiuso', !attualmenteAperto);
        hidePreloader();
      });
    },
  });
}
