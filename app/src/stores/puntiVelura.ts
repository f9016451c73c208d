// The store map: the chain's stores as markers around the user (or in their town, or all of
// them), the count in the banner, and a marker's information window leading to the store page.
// Its request goes straight to the server, with up to five attempts per opening of the page.
import '../../styles/puntiVelura.css';
import type { NearbyStore } from '../../../contract';
import { platform, type MapPoint, type NativeMap } from '../platform';
import { getApp, hidePreloader, showPreloader } from '../ui/dialogs';
import type { PageContext } from '../ui/page';
import { cx, settings } from '../shell/context';
import { log } from '../shell/log';
import { getCurrentPage, goBack, isPanelOpen, loadPage, pageUrl } from '../shell/navigation';
import { handleAJAXError, type Envelope, webApi } from '../shell/webApi';
import { permessoEntro, posizioneEntro } from './posizione';

export const MAX_TENTATIVI = 5;
const COLORE_MARKER = '#d0b75a';
const ZOOM_UTENTE = 17;
const ATTESA_INQUADRATURA_MS = 300;
const DURATA_INQUADRATURA_MS = 3000;

/** The one map of the app, replaced by each attempt. */
let map: NativeMap | null = null;
let tentativi = 0;
/** The map page of the current opening: a page element is one opening. */
let pagina: HTMLElement | null = null;

function cittaUtente(): string {
  const citta = platform.session.get('cittaUtente') ?? '';
  return citta === 'null' ? '' : citta;
}

const hasPlace = (s: NearbyStore): s is NearbyStore & { lat: number; lon: number } =>
  s.lat !== '' && s.lon !== '' && s.lat !== null && s.lon !== null;

function riprova(): boolean {
  if (tentativi >= MAX_TENTATIVI) return false;
  showMappaPuntiVelura();
  return true;
}

async function disegna(page: HTMLElement, items: NearbyStore[], posizione: MapPoint | null): Promise<void> {
  const current = map;
  if (!current) return;
  await current.clear();
  const placed = items.filter(hasPlace);
  const numero = page.querySelector('.js-numero-punti-vendita');
  if (numero) numero.textContent = String(placed.length);
  if (posizione) await current.moveCamera(posizione, ZOOM_UTENTE);
  for (const store of placed) {
    await current.addMarker({
      position: { lat: Number(store.lat), lon: Number(store.lon) },
      title: store.nome,
      snippet: 'Vai al Punto Vendita',
      color: COLORE_MARKER,
      onInfoWindowTap: () => loadPage('puntoVendita', { id: String(store.id) }),
    });
  }
  const target: MapPoint[] = placed.slice(0, 3).map((s) => ({ lat: Number(s.lat), lon: Number(s.lon) }));
  if (posizione) target.push(posizione);
  if (!target.length) return;
  setTimeout(() => {
    if (map === current) void current.animateCameraToFit(target, DURATA_INQUADRATURA_MS);
  }, ATTESA_INQUADRATURA_MS);
}

function campi(lat?: number, lon?: number, citta?: string, km?: string): URLSearchParams {
  return new URLSearchParams({
    appVersion: cx.appVersion ?? '',
    action: 'getPuntiVenditaLimitrofi',
    lat: lat === undefined ? '' : String(lat),
    lon: lon === undefined ? '' : String(lon),
    citta: citta ?? '',
    token: platform.session.get('sessionToken') ?? '',
    km: km ?? '',
  });
}

/** Sends the map's request and draws its answer; a failure starts another attempt, up to five. */
export function loadMap(lat?: number, lon?: number, citta?: string, km?: string): void {
  const page = pagina;
  hidePreloader();
  showPreloader('Caricamento mappa...');
  const posizione = lat !== undefined && lon !== undefined ? { lat, lon } : null;
  fetch(`${settings.serverUrl}adm/ajax/puntiVendita.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: campi(lat, lon, citta, km),
  })
    .then(async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return (await response.json()) as Envelope<{ items?: NearbyStore[] }>;
    })
    .then(
      (answer) => {
        hidePreloader();
        if (page !== pagina) return;
        if (answer?.status === 'OK') {
          void disegna(page!, answer.body?.items ?? [], posizione).catch((error) =>
            log.error('Mappa non disegnata', error),
          );
        } else if (!riprova()) {
          webApi().handleResponseError(answer);
        }
      },
      (failure) => {
        hidePreloader();
        if (page !== pagina) return;
        if (!riprova()) handleAJAXError(failure);
      },
    );
}

export function loadMapGeneral(): void {
  loadMap();
}

export function loadMapByCity(): void {
  const citta = cittaUtente();
  if (citta) loadMap(undefined, undefined, citta);
  else loadMapGeneral();
}

export async function loadMapByCoords(): Promise<void> {
  const where = await posizioneEntro(5000);
  if (where) loadMap(where.lat, where.lon);
  else loadMapByCity();
}

async function caricaSecondoPosizione(): Promise<void> {
  let available: boolean;
  try {
    available = await platform.geolocation.isLocationAvailable();
  } catch {
    loadMapGeneral();
    return;
  }
  if (available) {
    await loadMapByCoords();
    return;
  }
  let status: string;
  try {
    status = await permessoEntro(5000);
  } catch {
    loadMapByCity();
    return;
  }
  if (status === 'granted') await loadMapByCoords();
  else if (status === 'prompt' || status === 'denied') loadMapByCity();
  else {
    hidePreloader();
    loadMapGeneral();
  }
}

/** While the side menu is open the map takes no touches, so the menu's entries can be tapped. */
let menuWatched = false;
function watchMenu(): void {
  if (menuWatched) return;
  const app = getApp();
  if (!app) return;
  menuWatched = true;
  app.on('panelOpen', () => void map?.setTouchEnabled(false));
  app.on('panelClosed', () => void map?.setTouchEnabled(true));
}

function mapPage(pageEl?: HTMLElement): HTMLElement | null {
  if (pageEl) return pageEl;
  const current = getCurrentPage();
  return current?.name === 'puntiVelura' ? current.el : null;
}

/** Attaches the map to the page's container and starts an attempt. */
export function showMappaPuntiVelura(pageEl?: HTMLElement): void {
  const page = mapPage(pageEl ?? pagina ?? undefined);
  const container = page?.querySelector<HTMLElement>('.mappaPuntiVelura');
  if (!page || !container || !page.isConnected) return;
  if (page !== pagina) {
    pagina = page;
    tentativi = 0;
  }
  const previous = map;
  if (previous) void previous.remove().catch(() => {});
  const current = platform.map.attach(container);
  map = current;
  watchMenu();
  showPreloader('Richiesta posizione in corso...');
  current
    .ready()
    .then(async () => {
      if (map !== current) return;
      // The map page may still be sliding in (not yet the active page): it is set up all the same,
      // unless it has gone meanwhile.
      if (page.isConnected) {
        await current.clear();
        await current.setTouchEnabled(!isPanelOpen());
        // The first page of the stack would cover a map drawn beneath the app.
        const first = page.parentElement?.querySelector<HTMLElement>(':scope > .page');
        if (first && first !== page) first.classList.add('hidden-by-map');
      }
      tentativi += 1;
      await caricaSecondoPosizione();
    })
    .catch((failure) => {
      if (map !== current) return;
      hidePreloader();
      log.error('Mappa non pronta', failure);
      tentativi += 1;
      if (!riprova()) handleAJAXError(failure);
    });
}

// The page's steps, called by the shell (routes.ts): the map is drawn beneath the app, so it is
// shown anew each time the page is built or comes back.

const CLEAN_UP_MS = 1000;

/** Built: the map at once, and a second later nothing left over it. */
export function pageInit(page: PageContext): void {
  showMappaPuntiVelura(page.el);
  setTimeout(() => {
    // Only pages that went out to the right (hidden once gone): a page arriving from the
    // right is "next" too while its transition waits, and must stay.
    document.querySelectorAll('.page-next[aria-hidden="true"]').forEach((el) => el.remove());
    page.el.classList.remove('hidden-by-map');
    let parent = page.el.parentElement;
    while (parent) {
      parent.classList.remove('hidden-by-map');
      parent = parent.parentElement;
    }
  }, CLEAN_UP_MS);
}

/** Going back to the map from a page opened over it: the map page is built afresh. */
export function backTo(url: string): boolean {
  if (url !== pageUrl('puntiVelura')) return false;
  goBack(pageUrl('puntiVelura', { isCaricata: 'true' }), { force: true, ignoreCache: true });
  return true;
}

/** A second after a back button that left the map showing (a dialog closed over it, say). */
export function afterBackButton(page: PageContext): void {
  showMappaPuntiVelura(page.el);
}
