// Texts from the server are shown as text, never run. Every text column the server sends holds
// markup whose handler would set a flag, and every page is opened with no policy at all (the
// server's header dropped, and the page's own meta tag too), as an escaping fault would show on a
// phone build whose policy had a gap: the flag stays unset and the markup reads as text.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { TEST_DAY } from '../server/test/day';
import { expectNoSeriousA11yViolations } from './axe';
import { openPath, pageErrors, useApp, waitForPage, type StartedApp } from './fixture';

const t = useApp();
const GIULIA = 'cliente@velura.test';

/**
 * Breaks out of an attribute value as well as out of text. The empty alt: in the fields that are
 * markup by contract (descriptions, the notices) the sanitiser keeps a harmless picture.
 */
const MARKUP = `"'><img src=x alt="" onerror=window.xssRan=1>`;

/** Every column of text the server sends to a page; each gets the markup after its own text. */
const TEXT_COLUMNS: Record<string, string[]> = {
  punti_vendita: ['nome', 'via', 'cap', 'telefono', 'email', 'chiusura_settimanale'],
  citta: ['nome', 'provincia', 'sigla_provincia'],
  utenti: ['nome', 'cognome', 'telefono', 'codice_fiscale'],
  banner: ['titolo'],
  novita: ['titolo'],
  brand: ['nome'],
  offerte: ['titolo', 'descrizione', 'tipologia', 'intervallo', 'tipologia_prezzo'],
  offerte_prezzi: ['nome'],
  metodi_pagamento: ['nome'],
  righe_ordine: ['nome_offerta', 'nome_versione'],
  tipologie_evento: ['nome'],
  eventi: ['titolo', 'descrizione', 'etichetta_prenota'],
  centri_estetici: ['titolo', 'descrizione'],
  postazioni: ['nome'],
  sub_postazioni: ['nome'],
  prenotazioni: ['note'],
  commenti: ['commento'],
  pagine_cms: ['titolo', 'testo'],
};

function poison(db: StartedApp['db']): void {
  const write = db.transaction(() => {
    for (const [table, columns] of Object.entries(TEXT_COLUMNS)) {
      const set = columns.map((c) => `${c} = COALESCE(${c}, '') || @markup`).join(', ');
      db.prepare(`UPDATE ${table} SET ${set}`).run({ markup: MARKUP });
    }
  });
  write();
}

const one = (sql: string, ...params: unknown[]) => (t.db.prepare(sql).get(...params) as { id: number }).id;

/**
 * Serves the app's document with no policy: the server's header removed and the meta tag taken
 * out, so that only the app's escaping stands between the data and a script. Notes whether the
 * built page carried its own policy.
 */
async function withoutPolicy(page: Page, metaSeen: string[], keepMeta = false): Promise<void> {
  await page.route(
    (url) => url.href.startsWith(t.baseUrl) && !/^\/(adm|media|outside|assets|img)\//.test(url.pathname),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      delete headers['content-encoding'];
      delete headers['content-length'];
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;
      const body = await response.text();
      const meta = policy.exec(body);
      if (meta) metaSeen.push(meta[1]);
      await route.fulfill({
        status: response.status(),
        headers,
        body: keepMeta ? body : body.replace(policy, ''),
      });
    },
  );
}

/** Until no request of the page has been running for a while (the page's loads have come). */
async function settled(page: Page): Promise<void> {
  let running = 0;
  let last = Date.now();
  const start = () => ((running += 1), (last = Date.now()));
  const end = () => ((running = Math.max(0, running - 1)), (last = Date.now()));
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  try {
    await expect.poll(() => running === 0 && Date.now() - last > 400, { timeout: 10_000 }).toBe(true);
    await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
  } finally {
    page.off('request', start);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}

async function expectNothingRan(page: Page, where: string): Promise<void> {
  expect(await page.evaluate(() => (window as { xssRan?: number }).xssRan), where).toBeUndefined();
}

/**
 * The markup reads whole, as text or as an attribute's value (a logo's alt), in what `scope`
 * selects: the current page unless named.
 */
async function expectShownAsText(
  page: Page,
  where: string,
  scope = '.view-main .page-current',
): Promise<void> {
  const shown = await page.evaluate(
    ([markup, selector]) =>
      [...document.querySelectorAll(selector)].some(
        (root) =>
          (root.textContent ?? '').includes(markup) ||
          [root, ...root.querySelectorAll('*')].some((el) =>
            [...el.attributes].some((a) => a.value.includes(markup)),
          ),
      ),
    [MARKUP, scope],
  );
  expect(shown, where).toBe(true);
}

/** The purchase dialog of the promotion shown: the versions' names. */
async function purchaseDialog(page: Page): Promise<void> {
  await page.locator('.page-current .js-acquista').click({ timeout: 5000 });
  await page.locator('.js-form-acquisto').waitFor({ timeout: 5000 });
  await settled(page);
  await expectNothingRan(page, 'acquisto');
  await expectShownAsText(page, 'acquisto', '.js-form-acquisto');
  await expectNoSeriousA11yViolations(page, 'acquisto with markup in its texts');
  await page.keyboard.press('Escape');
  await page.locator('.js-form-acquisto').waitFor({ state: 'detached', timeout: 5000 });
}

/** The side menu, drawn over the page that shows the user's name. */
async function sideMenu(page: Page): Promise<void> {
  await page.locator('.panel-toggler').first().click();
  await page.locator('#sidebar.panel-in').waitFor();
  await settled(page);
  await expectNothingRan(page, 'sidebar');
  await expectNoSeriousA11yViolations(page, 'menu with markup in its texts');
  await page.keyboard.press('Escape');
  await page.locator('#sidebar.panel-in').waitFor({ state: 'detached', timeout: 5000 });
}

describe('texts from the server holding markup', () => {
  beforeAll(() => poison(t.db));

  it('show as text on every page, with no policy to stop a script', async () => {
    const metaSeen: string[] = [];
    const order = one(
      'SELECT o.id FROM ordini o JOIN utenti u ON u.id = o.id_utente WHERE u.email = ? ORDER BY o.id LIMIT 1',
      GIULIA,
    );
    const evento = one(
      `SELECT id FROM eventi WHERE ambito = 'evento' AND substr(data_end, 1, 10) >= ? ORDER BY data_start LIMIT 1`,
      TEST_DAY,
    );
    const offerta = one(
      `SELECT o.id FROM offerte o WHERE o.attiva = 1 AND o.acquistabile = 1
         AND (o.data_end IS NULL OR substr(o.data_end, 1, 10) >= ?)
         AND EXISTS (SELECT 1 FROM offerte_prezzi v JOIN giacenze g ON g.id_offerta_prezzo = v.id
                     WHERE v.id_offerta = o.id AND g.quantita > 0)
       ORDER BY o.id LIMIT 1`,
      TEST_DAY,
    );
    const page = await t.signedInPage(GIULIA, { before: (p) => withoutPolicy(p, metaSeen) });
    // The built page carries its own policy, and it allows no inline script.
    expect(metaSeen[0]).toMatch(/script-src 'self'(;|$)/);

    const visits: [string, string, boolean][] = [
      // [path, label, whether the page shows a server text of its own]
      ['/home/', 'home', true],
      ['/profilo/', 'profilo', false],
      ['/sceltaPuntoVendita/', 'sceltaPuntoVendita', true],
      ['/puntoVendita/?id=1', 'puntoVendita', true],
      ['/puntiVelura/', 'puntiVelura', false],
      ['/commenti/', 'commenti', true],
      ['/offerte/', 'offerte', true],
      [`/dettaglioOfferta/?id=${offerta}`, 'dettaglioOfferta', true],
      ['/carrello/', 'carrello', true],
      ['/ordini/', 'ordini', false],
      [`/dettaglioOrdine/?idOrdinePickup=${order}`, 'dettaglioOrdine', true],
      ['/brands/', 'brands', true],
      ['/eventi/', 'eventi', true],
      [`/dettaglioEvento/?id=${evento}`, 'dettaglioEvento', true],
      ['/centroEstetico/', 'centroEstetico', true],
      ['/listaPrenotazioni/', 'listaPrenotazioni', false],
      ['/listaPrenotazioniCentroEstetico/', 'listaPrenotazioniCentroEstetico', false],
    ];
    for (const [path, label, ownText] of visits) {
      if (label !== 'home') await openPath(page, path);
      await settled(page);
      await expectNothingRan(page, label);
      if (ownText) await expectShownAsText(page, label);
      await expectNoSeriousA11yViolations(page, `${label} with markup in its texts`);
      if (label === 'home') await sideMenu(page);
      if (label === 'dettaglioOfferta') await purchaseDialog(page);
    }

    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);

    // Appointments are for agents.
    const agent = await t.signedInPage('agente@velura.test', {
      before: (p) => withoutPolicy(p, []),
      path: '/appuntamenti/',
    });
    await settled(agent);
    await expectNothingRan(agent, 'appuntamenti');
    await expectShownAsText(agent, 'appuntamenti');
    await expectNoSeriousA11yViolations(agent, 'appuntamenti with markup in its texts');
    expect(await agent.locator('.dialog.modal-in').count()).toBe(0);
    expect(pageErrors(agent)).toEqual([]);
  }, 120_000);

  it('show as text on the pages before signing in', async () => {
    const metaSeen: string[] = [];
    const page = await t.newPage();
    await withoutPolicy(page, metaSeen);
    await page.goto('/');
    await waitForPage(page, 'login');
    await settled(page);
    await expectNothingRan(page, 'login');
    await expectNoSeriousA11yViolations(page, 'login with markup in its texts');
    await page.click('.page-current .js-goto-registrazione');
    await waitForPage(page, 'registrazione');
    await settled(page);
    await expectNothingRan(page, 'registrazione');
    await expectNoSeriousA11yViolations(page, 'registrazione with markup in its texts');
    expect(pageErrors(page)).toEqual([]);
  });

  it('are stopped by the page’s own policy where no server header comes, as on the phones', async () => {
    const metaSeen: string[] = [];
    const page = await t.newPage();
    await withoutPolicy(page, metaSeen, true);
    await page.goto('/');
    await waitForPage(page, 'login');
    expect(metaSeen).toHaveLength(1);
    // Markup inserted as markup, as an escaping fault would: its handler is refused.
    const refused = await page.evaluate(
      (markup) =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
            once: true,
          });
          const probe = document.createElement('div');
          probe.innerHTML = markup;
          document.body.append(probe);
        }),
      MARKUP,
    );
    expect(refused).toMatch(/^script-src/);
    await expectNothingRan(page, 'login');
  });
});
