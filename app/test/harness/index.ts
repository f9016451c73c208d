// The page harness: the app's own shell (the UI kit's app, the main view and side panel of
// index.html, the route table, the page templates, the shell's page steps, the dialogs) in the
// test document, over a memory device (./platform.ts) and a recorded server (./webApi.ts).
// Nothing of the app's own is replaced, so a controller test breaks only when what it proves
// does.
//
//   vi.mock('../../src/platform', () => import('../harness/platform'));   // the one replacement
//   import { startApp } from '../harness';
//
//   const t = await startApp({ session: { sessionToken: 't' } });
//   t.api.onOk('home.php', 'getBanners', { banners: [] });   // a standing answer, typed by the contract
//   const page = await t.open('login');                  // opened as the app opens it
//   page.el.querySelector('form')!.requestSubmit();
//   t.api.ok({ sessionToken: 't' });                     // answers the waiting call
//   await t.settle();
//   expect(t.current()).toBe('home');
//   expect(t.dialogs()).toEqual([{ title: 'Oops!', text: '…', buttons: ['Ok'] }]);
//
// Page transitions are not animated here; everything else runs as in the app, timers included.
import { existsSync, readFileSync } from 'node:fs';
import type Framework7 from 'framework7/lite';
import type { View } from 'framework7/types';
import { beforeAll, vi } from 'vitest';
import { run, state, type ServerConfig } from '../../src/shell/context';
import { bindGlobalHandlers } from '../../src/shell/globalHandlers';
import {
  activePageName,
  getCurrentPage,
  history,
  loadPage,
  pageUrl,
  setUpSidePanel,
} from '../../src/shell/navigation';
import { loadController, startAppWideModules } from '../../src/shell/routes';
import { createShell } from '../../src/shell/startup';
import * as cart from '../../src/shop/pickupStore';
import { setWebApi, type WebApi } from '../../src/shell/webApi';
import { registerTemplateHelpers } from '../../src/shell/templates';
import { useComponents } from '../../src/ui/components';
import {
  closeDialog,
  hidePreloader,
  isDialogOpen,
  isPreloaderOpen,
  loadDialogKit,
} from '../../src/ui/dialogs';
import type { PageContext } from '../../src/ui/page';
import { device, resetPlatform } from './platform';
import { FakeWebApi } from './webApi';
import { cancelTimers, settle, until } from './wait';

export { settle, until } from './wait';

export { actionOf, fieldsOf, FakeWebApi, type Call } from './webApi';
export { device } from './platform';

const indexBody = readFileSync(`${import.meta.dirname}/../../index.html`, 'utf8')
  .replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '')
  .replace(/<script[\s\S]*?<\/script>/g, '');

let shell: { app: Framework7; view: View.View } | null = null;
/** Page elements the kit has initialised, with the order of their initialisation. */
const initialised = new WeakMap<HTMLElement, number>();
let initCount = 0;

const appDir = `${import.meta.dirname}/../..`;

/**
 * The network under the app: its own files (the pictures the pages name) come from app/, as the
 * server would send them; anything else fails as it would offline. API calls never get here.
 */
async function appFiles(input: RequestInfo | URL): Promise<Response> {
  const url = new URL(input instanceof Request ? input.url : String(input), location.href);
  const file = `${appDir}${decodeURIComponent(url.pathname)}`;
  if (url.origin === location.origin && /^\/img\//.test(url.pathname) && existsSync(file)) {
    const type = file.endsWith('.svg') ? 'image/svg+xml' : 'application/octet-stream';
    return new Response(readFileSync(file), { headers: { 'Content-Type': type } });
  }
  throw new TypeError(`Failed to fetch ${url.href}`);
}

// What the app loads on demand, loaded once up front: a first load takes longer than `settle`
// waits, and a test should not depend on which test ran first.
const onDemand = [
  import.meta.glob('../../templates/**/*.hbs'),
  import.meta.glob('../../pages/*.hbs'),
  import.meta.glob(['../../src/shell/*.ts', '../../src/{account,stores,shop,bookings}/*.ts']),
];

async function warmUp(): Promise<void> {
  await Promise.all([
    ...onDemand.flatMap((modules) => Object.values(modules).map((load) => load())),
    // What start-up fetches once the first page shows: here it is there from the start.
    loadDialogKit(),
    useComponents('panel'),
  ]);
}

/** The code-load steps of main.ts, then start-up's shell: once per test file. */
async function buildShell(): Promise<void> {
  document.body.innerHTML = indexBody;
  registerTemplateHelpers();
  bindGlobalHandlers();
  const built = createShell();
  // Start-up builds the menu's panel once the first page shows; here it is there from the start.
  await setUpSidePanel();
  built.app.on('pageInit', (page: { el: HTMLElement }) => void initialised.set(page.el, ++initCount));
  // The transitions' timing is the kit's business: here pages swap at once.
  Object.assign(built.view.params, { animate: false, mdPageLoadDelay: 0 });
  startAppWideModules([cart]);
  shell = built;
}

// Once per test file, outside any one test's time limit.
beforeAll(async () => {
  await warmUp();
  await buildShell();
}, 60_000);

export interface StartOptions {
  /** The session store's texts (as `setSession` writes them). */
  session?: Record<string, string>;
  /** The secure store's values. */
  secure?: Record<string, string>;
  /** The server's configuration as `getConfig` gave it. */
  config?: ServerConfig;
  /** Builds the side menu (and its toggler) as start-up does. */
  menu?: boolean;
}

export interface ShownDialog {
  title: string;
  text: string;
  buttons: string[];
}

function dialogEls(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.dialog.modal-in:not(.dialog-preloader)')];
}

function clearLeftovers(): void {
  hidePreloader();
  while (isDialogOpen()) closeDialog();
  document
    .querySelectorAll(
      '.dialog, .dialog-backdrop, .notification, .popup, .popup-backdrop, .progressbar, .progressbar-infinite',
    )
    .forEach((el) => el.remove());
  document.querySelectorAll('.modal-in').forEach((el) => el.classList.remove('modal-in'));
  // A new run has not built its menu yet.
  document.getElementById('sidebar')!.innerHTML = '';
  document.querySelector('.panel-toggler')?.remove();
}

export interface Harness {
  api: FakeWebApi;
  /** The memory device of this test: its stores' values and its spies. */
  device: typeof device;
  app: Framework7;
  view: View.View;
  /** Opens the page as the app does (`loadPage`), and resolves once its controller has run. */
  open(name: string, query?: Record<string, string | number>, options?: object): Promise<PageContext>;
  /** Resolves once the page of that name shows and its controller has run. */
  shown(name: string): Promise<PageContext>;
  /** The name of the page the main view shows. */
  current(): string;
  /** The current page as its controller got it. */
  page(): PageContext;
  /** The view's history of page URLs. */
  history(): string[];
  /** The hardware back button (Escape in the browser). */
  back(): Promise<void>;
  /** The dialogs in front of the page (not the preloader), oldest first. */
  dialogs(): ShownDialog[];
  /** Taps the button of that text on the front dialog. */
  press(text: string): Promise<void>;
  preloaderOpen(): boolean;
  /** Whether the app-wide progress bar shows. */
  progressbarOpen(): boolean;
  settle(): Promise<void>;
}

/**
 * Brings the app up for one test: the shell is built once per test file (the UI kit allows one
 * app per document) and every later call starts over on a fresh device and server.
 */
export async function startApp(options: StartOptions = {}): Promise<Harness> {
  vi.useRealTimers();
  cancelTimers();
  vi.stubGlobal('fetch', appFiles);
  // The developer log stays out of the test output; a test may still read what it got.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  resetPlatform();
  for (const [key, value] of Object.entries(options.session ?? {})) device.sessionValues.set(key, value);
  for (const [key, value] of Object.entries(options.secure ?? {})) device.secureValues.set(key, value);
  const api = new FakeWebApi();
  setWebApi(api as unknown as WebApi);
  run.serverConfig = options.config ?? {};
  state.userIsOffline = false;

  if (!shell) await buildShell();
  else clearLeftovers();
  cart.pickupStore().data = {};
  const { app, view } = shell!;
  if (options.menu) {
    (await import('../../src/shell/sidebar')).load();
    await until(() => {
      if (!document.querySelector('#sidebar .panel-toggler')) throw new Error('menu not built');
    });
  }
  let firstOpen = true;

  async function shown(name: string, after = -1): Promise<PageContext> {
    await until(() => {
      const el = getCurrentPage()?.el;
      const init = el ? initialised.get(el) : undefined;
      if (
        activePageName() !== name ||
        getCurrentPage()?.name !== name ||
        init === undefined ||
        init <= after
      ) {
        throw new Error(`page ${name} not shown (showing ${activePageName()})`);
      }
    });
    // The shell runs the controller once its module is in: the same module, awaited here.
    await loadController(name);
    await settle();
    return getCurrentPage()!;
  }

  const harness: Harness = {
    api,
    device,
    app,
    view,
    async open(name, query = {}, navigation = {}) {
      // The first page of a test starts a new history, as the first page of a run does.
      const restart = view.router.currentRoute?.url === pageUrl(name, query) ? { reloadCurrent: true } : {};
      const before = initCount;
      loadPage(name, query, firstOpen ? { reloadAll: true, ...restart, ...navigation } : navigation);
      firstOpen = false;
      return shown(name, before);
    },
    shown: (name) => shown(name),
    current: () => activePageName(),
    page: () => getCurrentPage()!,
    history: () => [...history()],
    async back() {
      device.backHandlers.forEach((handler) => handler());
      await settle();
    },
    dialogs: () =>
      dialogEls().map((el) => ({
        title: el.querySelector('.dialog-title')?.textContent ?? '',
        text: el.querySelector('.dialog-text')?.innerHTML ?? '',
        buttons: [...el.querySelectorAll('.dialog-button')].map((b) => b.textContent ?? ''),
      })),
    async press(text) {
      const front = dialogEls().at(-1);
      const button = [...(front?.querySelectorAll<HTMLElement>('.dialog-button') ?? [])].find(
        (b) => b.textContent === text,
      );
      if (!button) throw new Error(`no dialog button "${text}"`);
      button.click();
      await settle();
    },
    preloaderOpen: () => isPreloaderOpen(),
    progressbarOpen: () => document.querySelector('#app > .progressbar-in') !== null,
    settle,
  };
  return harness;
}
