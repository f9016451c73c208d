// The UI kit's components. The first page needs only a few, installed before the app is built;
// the others are fetched (code and styles) the first time a page asks for them, so the sign-in
// page stays light. A page that uses a component the others do not (calendar, photo browser,
// virtual list, ...) asks for it in its controller, before it builds one:
//
//   await useComponents('calendar');
//   getApp()!.calendar.create({ ... });
import Framework7, { Dom7 } from 'framework7/lite';
import Preloader from 'framework7/components/preloader';
import Notification from 'framework7/components/notification';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import 'framework7/css';
import 'framework7/components/preloader/css';
// The offline notice must show with no network at all: notifications come with the app's code.
import 'framework7/components/notification/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';

type Handler = (this: unknown, ...args: unknown[]) => void;
/** A component module as the kit's installer takes it. */
type KitModule = { name?: string; on?: Record<string, Handler> };

// The kit's static installer (it also installs into the running app) and its app, not in its types.
const kit = Framework7 as unknown as {
  loadModule(module: KitModule): Promise<void>;
  instance?: { initialized?: boolean };
};

/**
 * A component installed into a running app missed the app's start and the pages already
 * initialised: run its set-up for them now, so that it works as if it had been there from the
 * start (touch handling of swipe-out rows, the `*-init` elements of the open pages).
 */
function catchUp(module: KitModule): void {
  const app = kit.instance;
  if (!app?.initialized || !module.on) return;
  module.on.init?.call(app);
  const pageInit = module.on.pageInit;
  if (!pageInit) return;
  document.querySelectorAll<HTMLElement>('.view .page').forEach((el) => {
    pageInit.call(app, { el, $el: Dom7(el), name: el.dataset.name });
  });
}

let baseRegistered = false;

/** Installs the components of the first page; call once before creating the app. */
export function registerBaseComponents(): void {
  if (baseRegistered) return;
  baseRegistered = true;
  Framework7.use([Preloader, Notification, Input, Checkbox]);
}

async function loaded(js: Promise<{ default: unknown }>, css?: Promise<unknown>): Promise<KitModule> {
  const [module] = await Promise.all([js, css]);
  return module.default as KitModule;
}

// Each loader brings the component's code and its styles (literal paths, so the build splits them).
const LOADERS = {
  // Until it comes, styles/sidebar.css keeps the closed menu in its place.
  panel: () => loaded(import('framework7/components/panel'), import('framework7/components/panel/css')),
  navbar: () => loaded(import('framework7-files/components/navbar/navbar.js')),
  modal: () => loaded(import('framework7-files/components/modal/modal.js')),
  // The dialogs' own (ui/dialogs.ts loads them).
  dialog: () => loaded(import('framework7/components/dialog'), import('framework7/components/dialog/css')),
  progressbar: () =>
    loaded(import('framework7/components/progressbar'), import('framework7/components/progressbar/css')),
  popup: () => loaded(import('framework7/components/popup'), import('framework7/components/popup/css')),
  popover: () => loaded(import('framework7/components/popover'), import('framework7/components/popover/css')),
  sheet: () => loaded(import('framework7/components/sheet'), import('framework7/components/sheet/css')),
  actions: () => loaded(import('framework7/components/actions'), import('framework7/components/actions/css')),
  searchbar: () =>
    loaded(import('framework7/components/searchbar'), import('framework7/components/searchbar/css')),
  swiper: () => loaded(import('./swiper'), import('swiper/css')),
  swiperPhotoModules: () => loaded(import('./swiperPhotoModules')),
  photoBrowser: () =>
    loaded(import('framework7/components/photo-browser'), import('framework7/components/photo-browser/css')),
  calendar: () =>
    loaded(import('framework7/components/calendar'), import('framework7/components/calendar/css')),
  virtualList: () =>
    loaded(import('framework7/components/virtual-list'), import('framework7/components/virtual-list/css')),
  smartSelect: () =>
    loaded(import('framework7/components/smart-select'), import('framework7/components/smart-select/css')),
  autocomplete: () =>
    loaded(import('framework7/components/autocomplete'), import('framework7/components/autocomplete/css')),
  swipeout: () =>
    loaded(import('framework7/components/swipeout'), import('framework7/components/swipeout/css')),
  range: () => loaded(import('framework7/components/range'), import('framework7/components/range/css')),
  toggle: () => loaded(import('framework7/components/toggle'), import('framework7/components/toggle/css')),
  form: () => loaded(import('framework7/components/form'), import('framework7/components/form/css')),
  radio: () => loaded(import('framework7/components/radio'), import('framework7/components/radio/css')),
} satisfies Record<string, () => Promise<KitModule>>;

export type ComponentName = keyof typeof LOADERS;

// What a component opens or builds on must be installed before it.
const NEEDS: Partial<Record<ComponentName, ComponentName[]>> = {
  dialog: ['modal'],
  popup: ['modal'],
  popover: ['modal'],
  sheet: ['modal'],
  actions: ['modal'],
  photoBrowser: ['swiper', 'swiperPhotoModules', 'popup'],
  smartSelect: ['radio', 'popup', 'sheet', 'popover', 'searchbar', 'virtualList'],
  autocomplete: ['popup', 'searchbar'],
  calendar: ['popover'],
};

const installing = new Map<ComponentName, Promise<void>>();

function installedNames(): string[] {
  return Object.keys((Framework7.prototype as unknown as { modules?: object }).modules ?? {});
}

function install(name: ComponentName): Promise<void> {
  let done = installing.get(name);
  if (!done) {
    done = Promise.all((NEEDS[name] ?? []).map(install))
      .then(() => LOADERS[name]())
      // Installs into the class and, once the app exists, into the app as well.
      .then(async (module) => {
        const wasInstalled = installedNames().includes(module.name ?? '');
        await kit.loadModule(module);
        if (!wasInstalled) catchUp(module);
      });
    done.catch(() => installing.delete(name));
    installing.set(name, done);
  }
  return done;
}

/** Makes the named components available, in the running app too; resolves when they are installed. */
export async function useComponents(...names: ComponentName[]): Promise<void> {
  await Promise.all(names.map(install));
}
