// From device ready to the first page.
import Framework7 from 'framework7/lite';
import { platform } from '../platform';
import { setApp } from '../ui/dialogs';
import { PickupStore } from '../shop/pickupStore';
import { METODO_PAGAMENTO_MONETA_WEB, cx, run, settings, type ServerConfig } from './context';
import { showNetworkState } from './globalHandlers';
import { installKeyboardAdjustment } from './keyboardAdjust';
import { log } from './log';
import { activePageName, handleBackButton, loadPage, setMainView, showPanelToggler } from './navigation';
import { installPageLifecycle } from './pageLifecycle';
import { preloadPage, routes } from './routes';
import { refreshDatiUtente } from './session';
import { WebApi } from './webApi';
import { registerBaseComponents } from '../ui/components';

const PANEL_EDGE_PX = 30;

function createApp(): Framework7 {
  registerBaseComponents();
  const app = new Framework7({
    el: '#app',
    theme: 'md',
    name: 'My Velura',
    routes,
    panel: { swipe: true },
    // mdPageLoadDelay: the pause between a page's arrival and its transition.
    view: { preloadPreviousPage: false, animate: true, browserHistory: false, mdPageLoadDelay: 250 },
    dialog: { title: 'MyVelura', buttonOk: 'Ok', buttonCancel: 'Annulla', preloaderTitle: 'Caricamento...' },
    smartSelect: {
      pageBackLinkText: 'Indietro',
      popupCloseLinkText: 'Chiudi',
      sheetCloseLinkText: 'Fatto',
    },
    touch: { tapHold: false },
  } as ConstructorParameters<typeof Framework7>[0]);
  // Only a swipe that starts at the right edge opens the menu: one across the page is the page's
  // own (the news slider, lists).
  app.panel.create({ el: '#sidebar', swipe: true, swipeActiveArea: PANEL_EDGE_PX });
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

function fetchServerConfig(): Promise<ServerConfig> {
  return new Promise((resolve) => {
    run.webApi!.ajax({
      url: 'config.php',
      data: { action: 'getConfig' },
      success: (answer) =>
        resolve(((answer.body as { settings?: ServerConfig })?.settings ?? {}) as ServerConfig),
    });
  });
}

function firstPage(): 'home' | 'login' {
  return platform.session.get('sessionToken') ? 'home' : 'login';
}

export async function startUp(): Promise<void> {
  // The first page's template and code come over the network while the kit is set up and the
  // configuration is asked for, instead of after it.
  preloadPage(firstPage());
  cx.appVersion = null;
  log.log('[App] DeviceReady - Init Framework');
  const app = createApp();
  setApp(app);
  showNetworkState();
  installPageLifecycle(app);
  platform.device.onBackButton(() => {
    if (activePageName().includes('smart-select')) showPanelToggler();
    handleBackButton();
  });
  const view = app.views.create('.view-main', { name: 'main', main: true });
  setMainView(view);
  run.webApi = new WebApi({ apiUrl: `${settings.serverUrl}adm/ajax/`, verbose: false });
  installKeyboardAdjustment();
  log.log('[App] DeviceReady - Caricamento Settings da server...');
  // Both requests go out together; the version is still taken, and logged, first.
  const version = readAppVersion();
  const serverConfig = fetchServerConfig();
  cx.appVersion = await version;
  log.log(`APP_VERSION: ${cx.appVersion}`);

  // A failed configuration request shows its message and ends start-up here.
  run.serverConfig = await serverConfig;

  await platform.device.hideSplash().catch(() => {});
  run.pickupStore = new PickupStore({ metodiPagamentoSupportati: [METODO_PAGAMENTO_MONETA_WEB] });
  const signedIn = firstPage() === 'home';
  loadPage(firstPage());
  const sidebar = await import('./sidebar');
  sidebar.load();
  platform.geolocation.getCurrentPosition().catch(() => {});
  if (signedIn) refreshDatiUtente();
  if (!platform.session.get('quantitaNotifiche')) platform.session.set('quantitaNotifiche', '0');
  const appRate = await import('./appRate');
  appRate.setupAppRate();
}
