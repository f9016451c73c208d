// Code-load steps first; start-up waits for the device to be ready.
import { platform } from './platform';
import { registerServiceWorker } from './shell/appUpdate';
import { bindGlobalHandlers } from './shell/globalHandlers';
import { afterFirstPage } from './shell/idle';
import { log } from './shell/log';
import { startUp } from './shell/startup';
import { registerTemplateHelpers } from './shell/templates';
// The floating cart over every page: handed to the shell, which names no feature module.
import * as cart from './shop/pickupStore';
import '../styles/app.css';
import '../styles/a11y.css';
// Every signed-out start shows the sign-in page first: its styles come with the app's, not as a
// request of their own before the page can show.
import '../styles/login.css';

async function main(): Promise<void> {
  await platform.session.init();
  registerTemplateHelpers();
  bindGlobalHandlers();
  await platform.device.ready();
  // The worker, and the app files it then fetches to keep, wait until the first page shows.
  afterFirstPage(() =>
    registerServiceWorker().catch((error) => log.warning('[App] Service worker non registrato', error)),
  );
  await startUp([cart]);
}

main().catch((error) => log.error('[App] Avvio non riuscito', error));
