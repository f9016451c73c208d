/*
 * Fills a fresh database with demo content laid around one day, so that stores, offers, orders,
 * events and appointments look current whenever it is seeded. The seed function hashes the account
 * passwords first, then writes the rest in one transaction, parents before the rows that point at
 * them. Many rows refer to others by position: stores, brands, offers and price versions are
 * expected to get ids 1, 2, 3 in list order, which holds only when the tables start empty. Ids
 * kept in variables come from lastInsertRowid. The helpers from the seed folder run last, on top
 * of these rows and inside the same transaction.
 */
import { createHash } from 'node:crypto';
import { DEFAULT_PASSWORD_COST, hashPasswordSync } from '../auth';
import { inStoreTime } from '../clock';
import { toCents } from '../money';
import { banner, brandLogo, eventArt, hueOf, newsPreview, promotion, storeFront } from '../media/art';
import type { Database } from './index';
import { seedTowns } from './seed/account';
import { seedStores } from './seed/stores';
import { seedBookings } from './seed/bookings';
import { seedShop } from './seed/shop';
import { TOWNS } from './towns';
import {
  ACCOUNTS,
  BRANDS,
  CENTRE_SLOT_TIMES,
  EVENT_SLOT_TIMES,
  EVENT_TYPES,
  EVENTS,
  OFFICE_SLOT_TIMES,
  PRIVACY_TEXT,
  PROMOTIONS,
  STORES,
  WEEKDAYS,
} from './demoData';

export { STORES } from './demoData';

/** Password of every demo account unless the seed is given another (setting VELURA_DEMO_PASSWORD). */
export const DEMO_PASSWORD = 'velura123';

/**
 * Fields left out get their fallback inside seed. The reset script passes the three of them from
 * the server settings, so a pinned clock also moves the demo data to the pinned day.
 */
export interface SeedOptions {
  /** The day the demo data is laid around ("YYYY-MM-DD"); today by default. */
  today?: string;
  /** Password of the demo accounts. */
  password?: string;
  /** log2 of scrypt's N for the demo accounts' hashes (setting VELURA_PASSWORD_COST); tests seed cheaper. */
  passwordCost?: number;
}

/**
 * Works in UTC from midnight, so a daylight saving change cannot shift the result. setUTCDate
 * carries over month and year ends: "2026-01-30" plus 3 gives "2026-02-02". A negative n goes
 * back.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * 0 is Sunday and 6 is Saturday. The day is read as UTC midnight, so the machine's own time zone
 * has no say in the answer.
 */
function weekday(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

/** Demo salts are derived from the address, so the demo rows come out the same at every seed. */
function demoHash(password: string, email: string, cost: number): string {
  // The first 16 of the digest's 32 bytes serve as salt. It depends on the email alone, so the
  // same password and cost give the same hash at the next seed, while two accounts sharing a
  // password still get different hashes.
  const salt = createHash('sha256').update(`velura-demo:${email}`).digest().subarray(0, 16);
  return hashPasswordSync(password, salt, cost);
}

/** Fills a fresh database with the demo data, in one transaction. */
export function seed(db: Database, options: SeedOptions = {}): void {
  // Today in the stores' time zone, not the machine's: the two differ around midnight.
  const today = options.today ?? inStoreTime(new Date()).day;
  const password = options.password ?? DEMO_PASSWORD;
  const cost = options.passwordCost ?? DEFAULT_PASSWORD_COST;
  // Hashed before the transaction: the seed's writes stay one short transaction.
  const hashes = new Map(ACCOUNTS.map((a) => [a.email, demoHash(password, a.email, cost)]));
  // One fixed moment of the seeding day, reused as the creation time of accounts, cart rows,
  // bookings and the comment. Two seeds for the same day therefore write the same timestamps.
  const at = `${today}T08:00:00.000Z`;
  // better-sqlite3 runs this callback synchronously and rolls back when it throws, so a failed
  // seed leaves none of its rows behind. The work inside must stay synchronous: after an await the
  // transaction would already be closed.
  db.transaction(() => {
    const media = db.prepare('INSERT INTO media (percorso, tipo, contenuto) VALUES (?, ?, ?)');
    // Stores one SVG and hands back its path, so a call can sit among the arguments of another
    // insert. Arguments are evaluated first, hence the media row exists before the row that names
    // it.
    const art = (path: string, svgText: string): string => {
      media.run(path, 'image/svg+xml', Buffer.from(svgText, 'utf8'));
      return path;
    };

    const settings = db.prepare('INSERT INTO impostazioni (chiave, valore) VALUES (?, ?)');
    // Values are stored as text. The setting function in bookings.ts turns them into numbers and
    // uses its caller's fallback when the key is absent or the text is not a number.
    settings.run('preavvisoMinimoAnnullamento', '2');
    settings.run('centroEstetico.anticipoMassimoGiorni', '30');
    db.prepare('INSERT INTO pagine_cms (chiave, titolo, testo) VALUES (?, ?, ?)').run(
      'privacy',
      'Informativa Privacy',
      PRIVACY_TEXT,
    );

    const town = db.prepare(
      'INSERT INTO citta (nome, provincia, sigla_provincia, regione, lat, lon) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Stores and accounts name their town, so the ids are kept by name. Were a name listed twice
    // in TOWNS, the later row would win.
    const townId = new Map<string, number>();
    for (const [nome, provincia, sigla, regione, lat, lon] of TOWNS) {
      townId.set(nome, Number(town.run(nome, provincia, sigla, regione, lat, lon).lastInsertRowid));
    }

    const store = db.prepare(
      `INSERT INTO punti_vendita (nome, via, cap, id_citta, lat, lon, telefono, email, chiusura_settimanale, foto, posizione)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const hours = db.prepare(
      'INSERT INTO orari_punti_vendita (id_punto_vendita, giorno_settimana, apertura, chiusura) VALUES (?, ?, ?, ?)',
    );
    STORES.forEach(([nome, via, cap, citta, lat, lon, telefono, chiusura, spans], i) => {
      // The id is not passed to the insert: it is assumed to be what SQLite hands out on an empty
      // table. Opening hours, stock, favourites, orders and the beauty centre rely on that match,
      // so reordering STORES moves them to other stores.
      const id = i + 1;
      const email = `pv${String(id).padStart(2, '0')}@velura.test`;
      store.run(
        nome,
        via,
        cap,
        townId.get(citta),
        lat,
        lon,
        telefono,
        email,
        chiusura,
        art(`puntiVendita/${id}.svg`, storeFront(nome, hueOf(nome))),
        id,
      );
      // A store that publishes no weekly closing still rests on Sundays; '' never closes.
      const closed = chiusura ? WEEKDAYS.indexOf(chiusura) : chiusura === '' ? -1 : 0;
      // Days count from 0 for Sunday. A closed value of -1 matches none of them, so such a store
      // gets hours on seven days.
      for (let day = 0; day < 7; day++) {
        if (day === closed) continue;
        // One row for each opening span, so a store with a midday break and one closing day gets 2
        // x 6 = 12 rows.
        for (const span of spans) {
          const [from, to] = span.split('-');
          hours.run(id, day, from, to);
        }
      }
    });

    const bannerRow = db.prepare('INSERT INTO banner (titolo, immagine, url, posizione) VALUES (?, ?, ?, ?)');
    const banners: [string, string, string][] = [
      ['Nuove fragranze di primavera', 'Scoprile nel tuo punto vendita', 'https://www.velura.test/primavera'],
      [
        'La settimana della bellezza',
        'Sconti fino al 30% sui trattamenti',
        'https://www.velura.test/bellezza',
      ],
      [
        'Il Centro Estetico ti aspetta',
        "Prenota il tuo trattamento dall'app",
        'https://www.velura.test/centro-estetico',
      ],
    ];
    // The number handed to the art steps through 30, 140 and 250, so the three banners differ in
    // look while staying the same at each seed.
    banners.forEach(([titolo, sottotitolo, url], i) => {
      bannerRow.run(
        titolo,
        art(`banner/${i + 1}.svg`, banner(titolo, sottotitolo, 30 + i * 110)),
        url,
        i + 1,
      );
    });

    const news = db.prepare(
      'INSERT INTO novita (tipologia, titolo, link, id_video, preview, pubblicata_il, posizione) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const newsItems: [string, string, string, string][] = [
      ['video', 'Dietro le quinte del nuovo profumo', '', 'velura-quinte'],
      ['foto', 'Intervista alla nostra profumiera', 'https://www.velura.test/novita/intervista', ''],
      ['video', 'Tutorial: trucco naturale in 5 minuti', '', 'trucco-naturale'],
      ['foto', 'Apre Velura Catania Etnea', 'https://www.velura.test/novita/catania', ''],
    ];
    // Publication days run backwards from today: the first item is dated today and the fourth
    // three days earlier, which agrees with the position order.
    newsItems.forEach(([tipologia, titolo, link, idVideo], i) => {
      const preview = art(`novita/${i + 1}.svg`, newsPreview(titolo, 200 + i * 40));
      news.run(tipologia, titolo, link, idVideo, preview, addDays(today, -i), i + 1);
    });

    // Offers and favourites refer to brands by id, that is by place in this list counted from 1.
    // New brands belong at the end.
    const brand = db.prepare('INSERT INTO brand (nome, logo, posizione) VALUES (?, ?, ?)');
    BRANDS.forEach((nome, i) =>
      brand.run(nome, art(`brand/${i + 1}.svg`, brandLogo(nome, hueOf(nome))), i + 1),
    );

    const offer = db.prepare(
      `INSERT INTO offerte (titolo, descrizione, allegato, tipologia, intervallo, tipologia_prezzo, prezzo_disponibile_cent,
         prezzo_scontato_cent, data_start, data_end, acquistabile, id_punto_vendita, id_brand)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const version = db.prepare(
      'INSERT INTO offerte_prezzi (id_offerta, nome, prezzo_cent, prezzo_originale_cent, posizione) VALUES (?, ?, ?, ?, ?)',
    );
    const stock = db.prepare(
      'INSERT INTO giacenze (id_offerta_prezzo, id_punto_vendita, quantita) VALUES (?, ?, ?)',
    );
    // Mirrors the ids SQLite gives to offerte_prezzi, counting on across promotions. It must grow
    // by exactly one per inserted version, or the stock rows would land on the wrong version.
    let versionId = 0;
    PROMOTIONS.forEach((p, i) => {
      const id = i + 1;
      // The offer shows the prices of its first version, so a promotion needs at least one. With
      // an original price, that one becomes the available price and the current one the discounted
      // price: 12.50 down from 15.00 is stored as 1500 and 1250. Without it, the price is the
      // available one and the discount stays null.
      const [, firstPrice, firstOriginal] = p.versioni[0];
      // Offsets are days from today. Start is stored at 00:00:00 and end at 23:59:59, so both days
      // count in full, and a null offset leaves that side without a date. An offer can be bought
      // unless acquistabile is explicitly false.
      offer.run(
        p.titolo,
        p.descrizione,
        art(`offerte/${id}.svg`, promotion(p.titolo, hueOf(p.titolo))),
        p.tipologia ?? 'Promozione',
        p.intervallo ?? '',
        p.tipologiaPrezzo ?? '',
        toCents(firstOriginal ?? firstPrice),
        firstOriginal ? toCents(firstPrice) : null,
        p.startOffset === null ? null : `${addDays(today, p.startOffset)} 00:00:00`,
        p.endOffset === null ? null : `${addDays(today, p.endOffset)} 23:59:59`,
        p.acquistabile === false ? 0 : 1,
        p.store ?? null,
        p.brand,
      );
      p.versioni.forEach(([nome, prezzo, originale], position) => {
        versionId += 1;
        version.run(id, nome, toCents(prezzo), originale === null ? null : toCents(originale), position + 1);
        STORES.forEach((_, s) => {
          const storeId = s + 1;
          // A promotion tied to one store gets no stock rows elsewhere, which is different from a
          // row with quantity 0.
          if (p.store && p.store !== storeId) return;
          // Some stores run out of some versions, so the cart's availability rule shows.
          const quantity =
            p.soldOut || (versionId + storeId) % 9 === 0 ? 0 : 3 + ((versionId * 7 + storeId * 3) % 9);
          // Quantities come from the two ids, not from chance, and are 0 or between 3 and 11. For
          // a promotion not sold out, version 3 at store 1 gives 3 + (24 % 9) = 9, while version 8
          // at store 1 gives 0 because 8 + 1 is divisible by 9.
          stock.run(versionId, storeId, quantity);
        });
      });
    });

    const user = db.prepare(
      `INSERT INTO utenti (email, password_hash, nome, cognome, sesso, data_nascita, telefono, codice_fiscale, id_citta,
         tipologia, codice_qrcode, privacy_accettata_il, facebook_id, apple_id, id_punto_vendita_principale, creato_il)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The names follow the order of ACCOUNTS: first, second and fourth, with the third skipped.
    // Reordering that list would hand the cart, orders and appointments below to other people.
    const [clienteId, agenteId, , chiaraId] = ACCOUNTS.map((a) =>
      Number(
        user.run(
          a.email,
          hashes.get(a.email),
          a.nome,
          a.cognome,
          a.sesso,
          a.nascita,
          a.telefono,
          a.codiceFiscale,
          a.citta ? townId.get(a.citta) : null,
          a.tipologia,
          a.qrcode,
          at,
          a.facebook,
          a.apple,
          a.principale,
          at,
        ).lastInsertRowid,
      ),
    );

    const favourite = db.prepare(
      'INSERT INTO punti_vendita_preferiti (id_utente, id_punto_vendita, posizione) VALUES (?, ?, ?)',
    );
    // The last number is the place in the user's own list, starting at 1. The store ids are places
    // in STORES, so that list must hold at least ten.
    favourite.run(clienteId, 1, 1);
    favourite.run(clienteId, 2, 2);
    favourite.run(agenteId, 10, 1);
    favourite.run(chiaraId, 1, 1);

    const brandFavourite = db.prepare('INSERT INTO brand_preferiti (id_utente, id_brand) VALUES (?, ?)');
    brandFavourite.run(clienteId, 1);
    brandFavourite.run(clienteId, 6);

    // Giulia's cart at her main store: 12.50 x 2 and 3.10 x 1.
    const cartId = Number(
      db
        .prepare('INSERT INTO carrelli (id_utente, id_punto_vendita, aggiornato_il) VALUES (?, ?, ?)')
        .run(clienteId, 1, at).lastInsertRowid,
    );
    const cartRow = db.prepare(
      'INSERT INTO righe_carrello (id_carrello, id_offerta_prezzo, quantita, aggiunta_il) VALUES (?, ?, ?, ?)',
    );
    // 3 and 4 are price version ids as counted while the promotions were inserted. A version added
    // earlier in PROMOTIONS would change what this cart holds.
    cartRow.run(cartId, 3, 2, at);
    cartRow.run(cartId, 4, 1, at);

    // The order insert below carries this code as a literal, so the two must stay equal.
    db.prepare('INSERT INTO metodi_pagamento (codice, nome, posizione) VALUES (?, ?, ?)').run(
      'MONETA_WEB',
      'Carta di credito',
      1,
    );

    // Giulia's orders, one in each state.
    const order = db.prepare(
      `INSERT INTO ordini (id_utente, id_punto_vendita, creato_il, totale_cent, stato, stato_pagamento, codice_metodo_pagamento,
         codice_ritiro, ritirabile_dal, data_ritiro) VALUES (?, ?, ?, ?, ?, ?, 'MONETA_WEB', ?, ?, ?)`,
    );
    const orderLine = db.prepare(
      `INSERT INTO righe_ordine (id_ordine, id_offerta, id_offerta_prezzo, nome_offerta, nome_versione, immagine, quantita,
         prezzo_unitario_cent, prezzo_cent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const orderState = db.prepare('INSERT INTO stati_ordine (id_ordine, stato, il) VALUES (?, ?, ?)');
    // An order is its state, payment state, day offset, pickup day and lines; a line is offer id,
    // version id, the two names, quantity and unit price. Names and prices are copies typed here,
    // not read from the offers, so a change to PROMOTIONS does not reach them.
    const orders: [
      string,
      string,
      number,
      string | null,
      [number, number, string, string, number, number][],
    ][] = [
      ['ATTESA_PAGAMENTO', 'IN_ATTESA', -1, null, [[1, 1, 'Eau de Parfum Rosa Antica', '50 ml', 1, 39.9]]],
      ['ATTESA_RITIRO', 'PAGATO', -4, null, [[9, 12, 'Rossetto Velluto', 'Rosso Fuoco', 2, 14.9]]],
      [
        'RITIRATO',
        'PAGATO',
        -20,
        addDays(today, -17),
        [
          [2, 3, 'Crema Viso Idratante', '50 ml', 1, 12.5],
          [10, 15, 'Crema Corpo alla Vaniglia', '200 ml', 1, 9.5],
        ],
      ],
    ];
    orders.forEach(([stato, pagamento, offset, ritiro, lines], i) => {
      // Prices become cents before they are multiplied, exactly as in the lines, so the total
      // equals the sum of the line amounts. The second order gives 2 x 1490 = 2980.
      const total = lines.reduce((sum, l) => sum + l[4] * toCents(l[5]), 0);
      // The offset places the order in the past, and it can be collected from the following day.
      // The third one is placed 20 days ago, ready 19 days ago and collected 17 days ago.
      const created = `${addDays(today, offset)}T10:00:00.000Z`;
      const orderId = Number(
        order.run(
          clienteId,
          1,
          created,
          total,
          stato,
          pagamento,
          `RIT${String(i + 1).padStart(6, '0')}`,
          `${addDays(today, offset + 1)}T09:30:00.000Z`,
          ritiro ? `${ritiro} 17:45:00` : null,
        ).lastInsertRowid,
      );
      for (const [idOfferta, idVersione, nome, versione, quantita, prezzo] of lines) {
        orderLine.run(
          orderId,
          idOfferta,
          idVersione,
          nome,
          versione,
          `offerte/${idOfferta}.svg`,
          quantita,
          toCents(prezzo),
          toCents(prezzo) * quantita,
        );
      }
      // Rebuilds the history up to the current state: one row for the unpaid order, two for the
      // one awaiting pickup, three for the collected one. The first two steps share one instant,
      // so time alone does not order them. A collected order must give its pickup day, since that
      // day is written into the last timestamp.
      orderState.run(orderId, 'ATTESA_PAGAMENTO', created);
      if (stato !== 'ATTESA_PAGAMENTO') orderState.run(orderId, 'ATTESA_RITIRO', created);
      if (stato === 'RITIRATO') orderState.run(orderId, 'RITIRATO', `${ritiro}T17:45:00.000Z`);
    });

    const eventType = db.prepare('INSERT INTO tipologie_evento (id, nome) VALUES (?, ?)');
    // Type ids are given explicitly because the office and beauty centre events below name types 7
    // and 8 directly.
    for (const [id, nome] of EVENT_TYPES) eventType.run(id, nome);

    // Shared by store events, the head office and the beauty centre, told apart by ambito. Values
    // are bound by position, so a new column has to be added to the three calls as well.
    const event = db.prepare(
      `INSERT INTO eventi (ambito, titolo, descrizione, allegato, id_tipologia, id_punto_vendita, data_start, data_end,
         intervallo, con_slots, etichetta_prenota) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const eventDay = db.prepare('INSERT INTO giorni_evento (id_evento, giorno, posti) VALUES (?, ?, ?)');
    const slot = db.prepare(
      'INSERT INTO slot (id_evento, id_postazione, giorno, orario, durata) VALUES (?, ?, ?, ?, ?)',
    );
    const booking = db.prepare(
      `INSERT INTO prenotazioni (id_utente, id_evento, tipo, giorno, orario, orario_fine, id_slot, id_postazione, minuti, note,
         creata_il) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const bookedSlot = db.prepare('INSERT INTO prenotazioni_slot (id_prenotazione, id_slot) VALUES (?, ?)');
    // Adds minutes to a "HH:mm" time: "10:00" plus 30 is 630 minutes, so "10:30". It does not wrap
    // at midnight, so a booking should end on the day it starts.
    const endOf = (time: string, minutes: number): string => {
      const [h, m] = time.split(':').map(Number);
      const total = h * 60 + m + minutes;
      return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
    };
    // Writes a booking without the checks that bookings.ts makes, so the caller must pass a free
    // slot together with its own day and time. It takes a single slot, hence minutes should not
    // exceed that slot's length. Minutes count against the user's limit only when there is a
    // station; a store event stores 0.
    const bookSlot = (
      userId: number,
      eventId: number,
      slotId: number,
      day: string,
      time: string,
      minutes: number,
      postazione: number | null,
      note = '',
    ): void => {
      const id = Number(
        booking.run(
          userId,
          eventId,
          'slot',
          day,
          time,
          endOf(time, minutes),
          slotId,
          postazione,
          postazione ? minutes : 0,
          note,
          at,
        ).lastInsertRowid,
      );
      // This link is what marks the slot as taken. Without it slotsOfDay would still show the slot
      // as free, even though the booking row names it.
      bookedSlot.run(id, slotId);
    };

    EVENTS.forEach((e, i) => {
      const start = addDays(today, e.start);
      // The end day is included, so a three-day event starting today ends two days from now.
      const end = addDays(start, e.days - 1);
      // The markup is stored with its angle brackets as entities, so it has to be decoded once
      // before it is HTML.
      const description = `&lt;p&gt;${e.titolo} presso il tuo punto vendita Velura.&lt;/p&gt;&lt;p&gt;Ti aspettiamo!&lt;/p&gt;`;
      const eventId = Number(
        event.run(
          'evento',
          e.titolo,
          description,
          art(`eventi/${i + 1}.svg`, eventArt(e.titolo, hueOf(e.titolo))),
          e.tipologia,
          e.store,
          start,
          end,
          e.intervallo ?? 0,
          e.form === 'slots' ? 1 : 0,
          e.prenota ?? 'Prenota',
        ).lastInsertRowid,
      );
      for (let d = 0; d < e.days; d++) {
        const day = addDays(start, d);
        // The form decides what a day holds: "giorni" gets one row with a number of seats, 10
        // unless the list gives one, and "slots" gets half-hour slots. Any other form gets
        // neither.
        if (e.form === 'giorni') eventDay.run(eventId, day, e.posti?.[d] ?? 10);
        if (e.form === 'slots') {
          EVENT_SLOT_TIMES.forEach((time, t) => {
            // Slots of a store event have no station. The queries in bookings.ts read that null as
            // station 0.
            const slotId = Number(slot.run(eventId, null, day, time, 30).lastInsertRowid);
            // Another customer already holds a few slots of the first event.
            if (i === 0 && d === 0 && (t === 1 || t === 6))
              bookSlot(chiaraId, eventId, slotId, day, time, 30, null);
          });
        }
      }
    });

    // Head office: one event record behind its stations, slots on weekdays for the next 60 days.
    const officeEvent = Number(
      event.run(
        'appuntamento',
        'Appuntamenti Sede Centrale',
        '',
        null,
        7,
        null,
        today,
        addDays(today, 60),
        30,
        1,
        'Prenota',
      ).lastInsertRowid,
    );
    const station = db.prepare(
      `INSERT INTO postazioni (ambito, nome, id_evento, id_centro_estetico, durata_slot, durata_prenotazione,
         preavviso_minimo_giorni, anticipo_massimo_giorni, posizione) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const offices: [string, number][] = [
      ['Consulenza Commerciale', 30],
      ['Formazione Prodotti', 60],
      ['Riunione di Area', 30],
    ];
    // The first weekday at least three days ahead holds the demo appointments.
    let bookedOffset = 3;
    // Starting on a Wednesday, day 3 is a Saturday and day 4 a Sunday, so the loop stops at 5, a
    // Monday. The result must be a weekday, because the slot loop below skips weekends and would
    // never reach the booking. Being at least three days ahead, it also leaves more than the two
    // days of notice that cancelling asks for on the seeding day.
    while ([0, 6].includes(weekday(addDays(today, bookedOffset)))) bookedOffset++;
    offices.forEach(([nome, durata], i) => {
      const stationId = Number(
        station.run('sede', nome, officeEvent, null, durata, `${durata} minuti`, 1, 60, i + 1)
          .lastInsertRowid,
      );
      // Both ends are included, so today and the sixtieth day are covered, in line with the
      // event's end date and the station's maximum advance of 60 days.
      for (let d = 0; d <= 60; d++) {
        const day = addDays(today, d);
        const wd = weekday(day);
        if (wd === 0 || wd === 6) continue;
        for (const time of OFFICE_SLOT_TIMES) {
          // Slots last 30 minutes even at the station whose own length is 60. A booking made
          // through bookings.ts with a span of 60 takes the slots that start within that hour.
          const slotId = Number(slot.run(officeEvent, stationId, day, time, 30).lastInsertRowid);
          // The two appointments exist only if OFFICE_SLOT_TIMES contains 10:00 and 11:00;
          // otherwise this is passed over without an error.
          if (i === 0 && d === bookedOffset && time === '10:00')
            bookSlot(agenteId, officeEvent, slotId, day, time, 30, stationId, 'Portare il listino');
          if (i === 0 && d === bookedOffset && time === '11:00')
            bookSlot(chiaraId, officeEvent, slotId, day, time, 30, stationId);
        }
      }
    });
    // With the 30 minutes booked above, remainingMinutes gives 600 - 30 = 570 at this point. A
    // user without a row here has a limit of 0.
    db.prepare('INSERT INTO limiti_minuti_utente (id_utente, minuti_limite) VALUES (?, ?)').run(
      agenteId,
      600,
    );

    // The beauty centre of the Milan Duomo store.
    const centreTitle = 'Centro Estetico Velura';
    const centreId = Number(
      db
        .prepare(
          'INSERT INTO centri_estetici (id_punto_vendita, titolo, descrizione, allegato, tipologia) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          1,
          centreTitle,
          '&lt;p&gt;Trattamenti viso e corpo con i prodotti delle nostre marche.&lt;/p&gt;',
          art('centroEstetico/1.svg', eventArt(centreTitle, 320)),
          'Centro Estetico',
        ).lastInsertRowid,
    );
    const centreEvent = Number(
      event.run('centro_estetico', centreTitle, '', null, 8, 1, today, addDays(today, 30), 30, 1, 'Prenota')
        .lastInsertRowid,
    );
    const subStation = db.prepare(
      'INSERT INTO sub_postazioni (id_postazione, nome, posizione) VALUES (?, ?, ?)',
    );
    const subDay = db.prepare(
      'INSERT INTO sub_postazioni_giorni (id_sub_postazione, giorno_settimana) VALUES (?, ?)',
    );
    // A service is its name, its duration as text and its sub-stations, each with the weekdays it
    // is offered on. An empty list means the service has no sub-stations.
    const services: [string, string, [string, number[]][]][] = [
      [
        'Trattamento Viso',
        '60 minuti',
        [
          ['Pulizia Profonda', [1, 2, 3, 4, 5, 6]],
          ['Idratazione', [1, 2, 3, 4, 5, 6]],
          ['Anti-età', [2, 4, 6]],
        ],
      ],
      ['Manicure', '45 minuti', []],
      [
        'Massaggio Rilassante',
        '30 o 60 minuti',
        [
          ['30 minuti', [0, 1, 2, 3, 4, 5, 6]],
          ['60 minuti', [1, 3, 5]],
        ],
      ],
      ['Trucco Sposa', '90 minuti', []],
    ];
    services.forEach(([nome, durata, subs], i) => {
      // Notice is 0 days and the maximum advance 30, so slots can be laid from today up to the
      // same horizon as the loop below.
      const serviceId = Number(
        station.run('centro_estetico', nome, centreEvent, centreId, 30, durata, 0, 30, i + 1).lastInsertRowid,
      );
      subs.forEach(([subName, days], j) => {
        const subId = Number(subStation.run(serviceId, subName, j + 1).lastInsertRowid);
        for (const d of days) subDay.run(subId, d);
      });
      for (let d = 0; d <= 30; d++) {
        const day = addDays(today, d);
        // Unlike the offices, weekends get slots too. The weekdays of a sub-station are kept just
        // in sub_postazioni_giorni, so a free slot alone does not tell whether a treatment is
        // offered that day.
        for (const time of CENTRE_SLOT_TIMES) slot.run(centreEvent, serviceId, day, time, 30);
      }
    });

    seedStores(db);

    db.prepare(
      `INSERT INTO commenti (id_utente, id_punto_vendita, accoglienza, servizio, punto_vendita, commento, creato_il)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(chiaraId, 1, 5, 4.5, 4, 'Personale gentilissimo e negozio sempre in ordine.', at);

    // These calls still belong to the transaction, so an error in one of them also undoes the rows
    // written above.
    seedTowns(db);
    seedBookings(db, today, password, cost);
    seedShop(db, today);
  })();
}
