// From device ready to the first page.
import Framework7 from 'framework7/lite';
import type { View } from 'framework7/types';
import { platform } from '../platform';
import { loadDialogKit, setApp } from '../ui/dialogs';
import { cx, run, settings } from './context';
import { showNetworkState } from './globalHandlers';
import { installKeyboardAdjustment } from './keyboardAdjust';
import { setupAppRate } from './appRate';
import { afterFirstPage } from './idle';
import { log } from './log';
import {
  activePageName,
  handleBackButton,
  loadPage,
  setMainView,
  setUpSidePanel,
  showPanelToggler,
} from './navigation';
import { installPageLifecycle } from './pageLifecycle';
import { installKitModals } from '../ui/kitModals';
import { installChooserKeys } from '../ui/chooserKeys';
import { installSwipeoutKeys } from '../ui/swipeoutKeys';
import { preloadPage, routes, startAppWideModules, type AppWideModule } from './routes';
import { bindAppLinks } from './push';
import { fetchServerConfig, firstPageOptions } from './serverConfig';
import { refreshDatiUtente } from './session';
import { load as loadSidebar } from './sidebar';
import { setWebApi, WebApi } from './webApi';
import { registerBaseComponents, useComponents } from '../ui/components';
import { loadSanitizer } from '../ui/html';

function createApp(): Framework7 {
  registerBaseComponents();
  const app = new Framework7({
    el: '#app',
    theme: 'md',
    name: 'My Velura',
    routes,
    panel: { swipe: true },
    // mdPageLoadDelay: the pause between a page's arrival and its transition. The page behind
    // stays in the view (and is built again after a back step), so going back shows it as left.
    view: { preloadPreviousPage: true, animate: true, browserHistory: false, mdPageLoadDelay: 250 },
    dialog: { title: 'MyVelura', buttonOk: 'Ok', buttonCancel: 'Annulla', preloaderTitle: 'Caricamento...' },
    smartSelect: {
      pageBackLinkText: 'Indietro',
      popupCloseLinkText: 'Chiudi',
      sheetCloseLinkText: 'Fatto',
    },
    touch: { tapHold: false },
  } as ConstructorParameters<typeof Framework7>[0]);
  return app;
}

async function readAppVersion(): Promise<string | null> {
  try {
    return await platform.device.appVersion();
  } catch (error) {
    if (platform.device.name() === 'browser') {
      log.error("Non è stato possibile determinare la versione dell'app tramite config.xml", error);
    } else {
      log.error(error);
    }
    return null;
  }
}

/** Lets the browser send what has been asked for, and paint, before the next stretch of work. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function firstPage(): 'home' | 'login' {
  return platform.session.get('sessionToken') ? 'home' : 'login';
}

/** The kit and the app-wide handlers, before any view exists. */
function setUpKit(): Framework7 {
  const app = createApp();
  setApp(app);
  showNetworkState();
  installPageLifecycle(app);
  installKitModals(app);
  installChooserKeys();
  installSwipeoutKeys();
  platform.device.onBackButton(() => {
    if (activePageName().includes('smart-select')) showPanelToggler();
    handleBackButton();
  });
  return app;
}

function createMainView(app: Framework7): { app: Framework7; view: View.View } {
  const view = app.views.create('.view-main', { name: 'main', main: true });
  setMainView(view);
  return { app, view };
}

/** The UI kit's app with the side panel and the one main view, wired to the shell's steps. */
export function createShell(): { app: Framework7; view: View.View } {
  return createMainView(setUpKit());
}

export async function startUp(appWide: readonly AppWideModule[]): Promise<void> {
  // The first page's template and code come over the network while the kit is set up and the
  // configuration is asked for, instead of after it.
  preloadPage(firstPage());
  await nextTask();
  cx.appVersion = null;
  log.log('[App] DeviceReady - Init Framework');
  setWebApi(new WebApi({ apiUrl: `${settings.serverUrl}adm/ajax/`, verbose: false }));
  log.log('[App] DeviceReady - Caricamento Settings da server...');
  // Both requests go out together and travel while the kit and the main view are set up; their
  // answers, a failure's message included, are handled only after the kit's set-up, which runs
  // in this same task. The version is still taken, and logged, first.
  const version = readAppVersion();
  const serverConfig = fetchServerConfig();
  // The kit's set-up and the main view's are two tasks, so that neither blocks the phone for long.
  const kit = setUpKit();
  await nextTask();
  createMainView(kit);
  installKeyboardAdjustment();
  cx.appVersion = await version;
  log.log(`APP_VERSION: ${cx.appVersion}`);

  // A failed configuration request shows its message; start-up waits here, on the kept loyalty
  // card for a signed-in customer, until the server answers (serverConfig.ts).
  run.serverConfig = await serverConfig;

  await platform.device.hideSplash().catch(() => {});
  startAppWideModules(appWide);
  const signedIn = firstPage() === 'home';
  loadPage(firstPage(), {}, firstPageOptions());
  loadSidebar();
  // Code that nothing uses before the first page shows comes then: the menu's panel, the
  // sanitiser of server markup (templates that need it sooner wait for it themselves), the
  // dialogs' (a dialog asked for sooner waits for it) and the navbar's.
  afterFirstPage(() =>
    setUpSidePanel().catch((error) => log.error('[App] Menu laterale non caricato', error)),
  );
  afterFirstPage(() => loadSanitizer().catch((error) => log.warning('[App] Sanitizer non caricato', error)));
  afterFirstPage(() => loadDialogKit().catch((error) => log.warning('[App] Dialoghi non caricati', error)));
  afterFirstPage(() =>
    useComponents('navbar').catch((error) => log.warning('[App] Navbar non caricata', error)),
  );
  platform.geolocation.getCurrentPosition().catch(() => {});
  if (signedIn) refreshDatiUtente();
  bindAppLinks();
  if (!platform.session.get('quantitaNotifiche')) platform.session.set('quantitaNotifiche', '0');
  setupAppRate();
}
