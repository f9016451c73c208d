// Password recovery: asks the server to mail a reset link; the reset happens outside the app.
import '../../styles/account.css';
import { alert, hidePreloader, showPreloader } from '../ui/dialogs';
import { prefill, type PageContext } from '../ui/page';
import { allowPanelSwipe, hidePanelToggler, loadPage, formPasses } from '../shell/navigation';
import { webApi } from '../shell/webApi';

function submit(form: HTMLFormElement): void {
  if (!formPasses(form)) return;
  showPreloader('Invio richiesta in corso...');
  // Every refusal (unknown, missing or invalid address) has its text in the default handling.
  webApi().ajax<'autenticazione.php', 'recuperaPassword'>({
    url: 'autenticazione.php',
    data: new FormData(form),
    contentType: false,
    success: () => {
      hidePreloader();
      alert(
        'Clicca sul link che ti abbiamo inviato via mail per resettare la tua password.',
        'Operazione Effettuata!',
        () => loadPage('login'),
      );
    },
  });
}

export default function recuperaPassword(page: PageContext): void {
  allowPanelSwipe(false);
  hidePanelToggler();
  const form = page.el.querySelector<HTMLFormElement>('.js-form-recupera-password')!;
  // The registration and profile pages hand over the address already in use.
  prefill(form.elements.namedItem('email') as HTMLInputElement, page.query.email);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit(form);
  });
}
