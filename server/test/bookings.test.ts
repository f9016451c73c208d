import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import { addDays, at, nextServiceDay, nextWorkingDay, TEST_DAY, weekdayOf } from './day';
import { parseJsonText } from '../../contract/wire';
import { setup } from './helpers';

// The demo data is laid around the pinned day; the clock stands at its morning.
const TODAY = TEST_DAY;
const { app, db, post, callOk, settings } = await setup();

/**
 * Filled in by beforeAll, so these may be read only inside a running test; while the tests are
 * being declared they do not hold a token yet.
 */
let cliente = '';
let agente = '';
let agente2 = '';
let chiara = '';
beforeAll(async () => {
  const token = (email: string) => {
    const { id } = db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number };
    // Creates the session directly in the database, so these tests do not depend on passwords or
    // on the sign-in limit.
    return createSession(db, id, 3600);
  };
  cliente = token('cliente@velura.test');
  agente = token('agente@velura.test');
  agente2 = token('agente2@velura.test');
  chiara = token('chiara@velura.test');
});

const bookings = () => (db.prepare('SELECT COUNT(*) AS n FROM prenotazioni').get() as { n: number }).n;
/**
 * Events are found by title because ids depend on how the demo data was inserted. A title that
 * does not exist makes the test fail here with a TypeError.
 */
const eventId = (titolo: string) =>
  (db.prepare('SELECT id FROM eventi WHERE titolo = ?').get(titolo) as { id: number }).id;
/**
 * Gives both ids because a booking request names the event and the station, and the two have to
 * match.
 */
const station = (nome: string) =>
  db.prepare('SELECT id, id_evento FROM postazioni WHERE nome = ?').get(nome) as {
    id: number;
    id_evento: number;
  };

/**
 * Adds the token to the fields and returns only the JSON, since refusals are told by its status
 * and body.
 */
async function call(endpoint: string, token: string, fields: Record<string, unknown>) {
  return (await post(endpoint, { token, ...fields })).json;
}

describe('one slot, many hands', () => {
  it(
    'gives a free slot to exactly one of 200 users booking it at once over HTTP',
    { timeout: 60000 },
    async () => {
      // Adds the users straight to the table with a distinct address and code each, which is far
      // quicker than 200 registrations.
      const insert = db.prepare(
        "INSERT INTO utenti (email, nome, codice_qrcode, creato_il) VALUES (?, 'Folla', ?, '2026-01-01T00:00:00Z')",
      );
      const tokens = Array.from({ length: 200 }, (_, i) => {
        const id = Number(insert.run(`folla${i}@velura.test`, `FOLLA${i}`).lastInsertRowid);
        return createSession(db, id, 3600);
      });
      const event = eventId('Make-up Day con la Truccatrice');
      const day = addDays(TODAY, 3);
      // Port 0 lets the system pick a free one, so the test does not clash with another server.
      // Real sockets are used here so that the requests arrive as they would from separate
      // clients.
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as AddressInfo).port;
      expect(address).toContain('127.0.0.1');
      // Every request is started before any answer is awaited; sending them one by one would never
      // test the race.
      const answers = await Promise.all(
        tokens.map(async (token) => {
          const res = await fetch(`http://127.0.0.1:${port}/adm/ajax/eventi.php`, {
            method: 'POST',
            body: new URLSearchParams({
              action: 'prenotaOrario',
              token,
              data: day,
              orario: '15:30',
              idEvento: String(event),
              postazione: '',
            }),
          });
          return (await res.json()) as { status: string; body: unknown };
        }),
      );
      const won = answers.filter((a) => a.status === 'OK');
      expect(won).toHaveLength(1);
      // One winner and 199 refusals add up to all 200, so no request ended in some other error.
      expect(answers.filter((a) => a.body === 'ERR_ORARIO_OCCUPATO')).toHaveLength(199);
      // Counts what the database holds as well, because a second booking could exist even though
      // only one user was told OK.
      const held = db
        .prepare(
          `SELECT COUNT(*) AS n FROM prenotazioni_slot ps JOIN slot s ON s.id = ps.id_slot
         WHERE s.id_evento = ? AND s.giorno = ? AND s.orario = '15:30'`,
        )
        .get(event, day) as { n: number };
      expect(held.n).toBe(1);
    },
  );
});

describe('bad input writes nothing', () => {
  const event = () => eventId('Consulenza Fragranze Personalizzata');
  const cases: [string, string, () => Record<string, unknown>, string][] = [
    [
      'a time not on the grid',
      'eventi.php',
      () => ({ action: 'prenotaOrario', data: addDays(TODAY, 2), orario: '10:10', idEvento: event() }),
      'ERR_ORARIO_NON_VALIDO',
    ],
    [
      'a time that is no time',
      'eventi.php',
      () => ({ action: 'prenotaOrario', data: addDays(TODAY, 2), orario: '25:00', idEvento: event() }),
      'ERR_ORARIO_NON_VALIDO',
    ],
    [
      'a day that is no date',
      'eventi.php',
      () => ({ action: 'prenotaOrario', data: '2026-02-30', orario: '10:00', idEvento: event() }),
      'ERR_DATA_NON_VALIDA',
    ],
    [
      'a day in the past',
      'eventi.php',
      () => ({ action: 'prenotaOrario', data: addDays(TODAY, -1), orario: '10:00', idEvento: event() }),
      'ERR_DATA_PASSATA',
    ],
    [
      'a day booking of a slot event',
      'eventi.php',
      () => ({
        action: 'prenotaSemplice',
        idEvento: eventId('Serata di Benvenuto'),
        data: addDays(TODAY, -9),
      }),
      'ERR_EVENTO_NON_PRENOTABILE',
    ],
    [
      'an event that takes no booking',
      'eventi.php',
      () => ({ action: 'prenotaSemplice', idEvento: eventId('Novità in Negozio: Linea Bio'), data: TODAY }),
      'ERR_EVENTO_NON_PRENOTABILE',
    ],
    [
      'an unknown event',
      'eventi.php',
      () => ({ action: 'prenotaOrario', data: addDays(TODAY, 2), orario: '10:00', idEvento: 99999 }),
      'ERR_EVENTO_NON_TROVATO',
    ],
    [
      'an appointment by a customer',
      'eventi.php',
      () => ({
        action: 'prenotaOrario',
        data: nextWorkingDay(TODAY, 5),
        orario: '09:00',
        idEvento: event(),
        postazione: station('Consulenza Commerciale').id,
      }),
      'ERR_UTENTE_NON_ABILITATO',
    ],
    [
      'a note far too long',
      'eventi.php',
      () => ({
        action: 'aggiungiNotePrenotazione',
        data: addDays(TODAY, 1),
        orario: '10:30',
        idEvento: event(),
        note: 'x'.repeat(501),
      }),
      'ERR_NOTA_TROPPO_LUNGA',
    ],
    [
      "another user's booking",
      'eventi.php',
      () => ({
        action: 'eliminaPrenotazione',
        idPrenotazione: (
          db
            .prepare(
              "SELECT p.id FROM prenotazioni p JOIN utenti u ON u.id = p.id_utente WHERE u.email = 'chiara@velura.test' LIMIT 1",
            )
            .get() as { id: number }
        ).id,
      }),
      'ERR_PRENOTAZIONE_NON_TROVATA',
    ],
    [
      "another user's slot",
      'eventi.php',
      () => ({
        action: 'eliminaOrario',
        data: addDays(TODAY, 1),
        orario: '10:30',
        idEvento: event(),
        postazione: '',
      }),
      'ERR_PRENOTAZIONE_NON_TROVATA',
    ],
    [
      'an id that is no number',
      'eventi.php',
      () => ({ action: 'eliminaPrenotazioneSemplice', idPrenotazione: '1 OR 1=1' }),
      'ERR_CAMPO_NON_VALIDO',
    ],
    [
      'a service detail of another service',
      'centroEstetico.php',
      () => ({
        action: 'prenotaOrario',
        data: addDays(TODAY, 2),
        orario: '09:00',
        idEvento: station('Manicure').id_evento,
        postazione: station('Manicure').id,
        subPostazioni: ['1'],
      }),
      'ERR_CAMPO_NON_VALIDO',
    ],
    [
      'a centre day too far ahead',
      'centroEstetico.php',
      () => ({
        action: 'prenotaOrario',
        data: addDays(TODAY, 40),
        orario: '09:00',
        idEvento: station('Manicure').id_evento,
        postazione: station('Manicure').id,
      }),
      'ERR_DATA_TROPPO_LONTANA',
    ],
  ];
  it.each(cases)('refuses %s', async (_what, endpoint, fields, code) => {
    const before = bookings();
    const answer = await call(endpoint, cliente, fields());
    expect(answer.status).toBe('ERROR');
    expect(answer.body).toBe(code);
    expect(bookings()).toBe(before);
  });
});

describe('events', () => {
  it('lists the events of a store by date, both ways, without past ones', async () => {
    const rows = (await callOk('eventi.php', 'getListaEventi', { idPuntoVendita: 1 }, cliente)).body;
    expect(rows.map((r) => r.dataStart)).toEqual([...rows.map((r) => r.dataStart)].sort());
    expect(rows.every((r) => r.puntoVendita.nome === 'Velura Milano Duomo')).toBe(true);
    expect(rows.map((r) => r.titolo)).not.toContain('Serata di Benvenuto');
    const desc = await callOk(
      'eventi.php',
      'getListaEventi',
      { idPuntoVendita: 1, orderBy: 'data_desc' },
      cliente,
    );
    expect(desc.body.map((r) => r.titolo)).toEqual(rows.map((r) => r.titolo).reverse());
  });

  it('shows slot states for the user, and holds one slot per event and user', async () => {
    const id = eventId('Consulenza Fragranze Personalizzata');
    const day = addDays(TODAY, 1);
    const info = async (token: string) => {
      const { slots = {} } = parseJsonText((await callOk('eventi.php', 'getInfoEvento', { id }, token)).body);
      return { slots };
    };
    expect((await info(cliente)).slots[day].find((s) => s.orario === '10:30')?.statoPrenotazione).toBe(-1);
    expect((await info(chiara)).slots[day].find((s) => s.orario === '10:30')?.statoPrenotazione).toBe(1);

    const booked = await call('eventi.php', cliente, {
      action: 'prenotaOrario',
      data: day,
      orario: '11:00',
      idEvento: id,
      postazione: '',
    });
    expect(booked.status).toBe('OK');
    const mine = (await info(cliente)).slots[day].find((s) => s.orario === '11:00');
    expect(mine).toMatchObject({ statoPrenotazione: 1, idSlot: (booked.body as { id: number }).id });
    expect(
      (await call('eventi.php', cliente, { action: 'checkPrenotabile', idEvento: id })).countPrenotati,
    ).toBe(1);
    const second = await call('eventi.php', cliente, {
      action: 'prenotaOrario',
      data: day,
      orario: '12:00',
      idEvento: id,
      postazione: '',
    });
    expect(second.body).toBe('ERR_GIA_PRENOTATO');

    const gone = await call('eventi.php', cliente, {
      action: 'eliminaOrario',
      data: day,
      orario: '11:00',
      idEvento: id,
      postazione: '',
    });
    expect(gone.body).toBe('PRENOTAZIONE_ELIMINATA');
    expect((await info(cliente)).slots[day].find((s) => s.orario === '11:00')?.statoPrenotazione).toBe(0);
  });

  it('books a day while places are left, once per user', async () => {
    const id = eventId('Serata Lancio Nuova Collezione');
    const lastPlace = addDays(TODAY, 4);
    const info = async () =>
      parseJsonText((await callOk('eventi.php', 'getInfoEvento', { id }, cliente)).body);
    expect((await info()).giorni?.map((g) => g.postiRimanenti)).toEqual([20, 1, 0]);
    const full = await call('eventi.php', cliente, {
      action: 'prenotaSemplice',
      idEvento: id,
      data: addDays(TODAY, 5),
    });
    expect(full.body).toBe('ERR_NO_POSTI_RIMANENTI');
    const ok = await call('eventi.php', cliente, {
      action: 'prenotaSemplice',
      idEvento: id,
      data: lastPlace,
    });
    expect(ok.status).toBe('OK');
    expect((await info()).prenotazione).toEqual({ id: (ok.body as { id: number }).id, data: lastPlace });
    const again = await call('eventi.php', cliente, {
      action: 'prenotaSemplice',
      idEvento: id,
      data: addDays(TODAY, 3),
    });
    expect(again.body).toBe('ERR_GIA_PRENOTATO');
    const other = await call('eventi.php', chiara, {
      action: 'prenotaSemplice',
      idEvento: id,
      data: lastPlace,
    });
    expect(other.body).toBe('ERR_NO_POSTI_RIMANENTI');
    const undo = await call('eventi.php', cliente, {
      action: 'eliminaPrenotazioneSemplice',
      idPrenotazione: (ok.body as { id: number }).id,
    });
    expect(undo.status).toBe('OK');
    expect((await info()).prenotazione).toBeUndefined();
  });
});

describe('appointments', () => {
  const minutes = async (token: string) =>
    (await callOk('eventi.php', 'getMinutiRimanenti', {}, token)).body.numero;

  it('refuses the days too near or too far to look at, with their days', async () => {
    const s = station('Consulenza Commerciale');
    const slots = (data: string) =>
      call('appuntamenti.php', agente, {
        action: 'getSlotsAppuntamento',
        formData: { postazione: s.id, data },
      });
    expect(await slots(TODAY)).toMatchObject({ status: 'ERROR', body: 'ERR_DATA_TROPPO_VICINA', giorni: 1 });
    expect(await slots(addDays(TODAY, 61))).toMatchObject({
      status: 'ERROR',
      body: 'ERR_DATA_TROPPO_LONTANA',
      giorni: 60,
    });
    const ok = await slots(nextWorkingDay(TODAY, 1));
    expect(Object.keys(JSON.parse(ok.body as string).slots)).toEqual([nextWorkingDay(TODAY, 1)]);
  });

  it('needs three days of notice to book, and counts minutes against the limit', async () => {
    const s = station('Formazione Prodotti');
    const book = (token: string, data: string, orario: string) =>
      call('eventi.php', token, {
        action: 'prenotaOrario',
        data,
        orario,
        idEvento: s.id_evento,
        postazione: s.id,
      });
    expect(await book(agente, addDays(TODAY, 2), '09:00')).toMatchObject({
      body: 'ERR_POCHI_GIORNI_PREAVVISO_APPUNTAMENTO',
      giorni: 3,
    });
    expect(await book(agente2, nextWorkingDay(TODAY, 4), '09:00')).toMatchObject({
      body: 'ERR_TETTO_ORE_RAGGIUNTO',
    });
    expect(await minutes(agente2)).toBe(0);

    const before = await minutes(agente);
    const day = nextWorkingDay(TODAY, 6);
    const ok = await book(agente, day, '09:00');
    expect(ok.status).toBe('OK');
    expect(await minutes(agente)).toBe(before - 60);
    // A one-hour booking holds two half-hour slots; the note answers its whole range.
    const note = await call('eventi.php', agente, {
      action: 'aggiungiNotePrenotazione',
      data: day,
      orario: '09:00',
      idEvento: s.id_evento,
      note: 'Campionari',
      idPostazione: '',
    });
    expect(note.body).toEqual({ start: '09:00', end: '10:00' });
    const shown = parseJsonText(
      (
        await callOk(
          'appuntamenti.php',
          'getSlotsAppuntamento',
          { formData: { postazione: s.id, data: day } },
          agente,
        )
      ).body,
    ).slots[day];
    expect(shown.slice(0, 3).map((x) => [x.statoPrenotazione, x.note])).toEqual([
      [1, 'Campionari'],
      [1, 'Campionari'],
      [0, ''],
    ]);
    expect(
      (
        await call('eventi.php', agente, {
          action: 'eliminaOrario',
          data: day,
          orario: '09:00',
          idEvento: s.id_evento,
          postazione: s.id,
        })
      ).body,
    ).toBe('PRENOTAZIONE_ELIMINATA');
    expect(await minutes(agente)).toBe(before);
  });

  it('keeps the minutes of a cancellation with too little notice', async () => {
    const s = station('Consulenza Commerciale');
    // The office's next working day, cancelled the day before it (less than two days' notice).
    const day = nextWorkingDay(TODAY, 1);
    const slot = db
      .prepare('SELECT id FROM slot WHERE id_postazione = ? AND giorno = ? ORDER BY orario LIMIT 1')
      .get(s.id, day) as { id: number };
    const { id: agentId } = db.prepare("SELECT id FROM utenti WHERE email = 'agente@velura.test'").get() as {
      id: number;
    };
    const booking = Number(
      db
        .prepare(
          "INSERT INTO prenotazioni (id_utente, id_evento, tipo, giorno, orario, orario_fine, id_postazione, minuti, creata_il) VALUES (?, ?, 'slot', ?, '09:00', '09:30', ?, 30, 'x')",
        )
        .run(agentId, s.id_evento, day, s.id).lastInsertRowid,
    );
    db.prepare('INSERT INTO prenotazioni_slot (id_prenotazione, id_slot) VALUES (?, ?)').run(
      booking,
      slot.id,
    );
    const before = await minutes(agente);
    const pinned = settings.now;
    settings.now = at('10:00', addDays(day, -1));
    try {
      expect(
        (await call('eventi.php', agente, { action: 'eliminaPrenotazione', idPrenotazione: booking })).status,
      ).toBe('OK');
    } finally {
      settings.now = pinned;
    }
    expect(await minutes(agente)).toBe(before);
  });

  it('marks the free days of a station, none for a station without an agenda', async () => {
    const cal = async (nome: string) =>
      (await callOk('appuntamenti.php', 'getDatiCalendario', { idPostazione: station(nome).id }, agente))
        .body;
    const office = await cal('Consulenza Commerciale');
    expect(office.minDate).toBe(TODAY);
    expect(office.maxDate).toBe(addDays(TODAY, 60));
    expect(office.dateLibere).toContain(nextWorkingDay(TODAY, 1));
    expect(office.dateLibere.every((d) => ![0, 6].includes(weekdayOf(d)))).toBe(true);
    expect((await cal('Colloquio con la Direzione')).dateLibere).toEqual([]);
    expect((await call('appuntamenti.php', cliente, { action: 'getDatiPaginaAppuntamenti' })).body).toBe(
      'ERR_UTENTE_NON_ABILITATO',
    );
  });
});

describe('beauty centre', () => {
  it('books a service once a day, with its details, and lists and deletes it by day', async () => {
    const viso = station('Trattamento Viso');
    const day = nextServiceDay(TODAY, 2);
    const subs = (
      await callOk('centroEstetico.php', 'getSubPostazioni', { postazione: viso.id, data: day }, cliente)
    ).body;
    expect(subs.length).toBeGreaterThan(0);
    const book = (orario: string, subPostazioni: number[]) =>
      call('centroEstetico.php', cliente, {
        action: 'prenotaOrario',
        data: day,
        orario,
        idEvento: viso.id_evento,
        postazione: viso.id,
        subPostazioni,
      });
    expect((await book('09:00', [])).body).toBe('ERR_CAMPO_MANCANTE');
    expect((await book('09:00', [subs[0].id])).status).toBe('OK');
    expect((await book('10:00', [subs[0].id])).body).toBe('ERR_GIA_PRENOTATO_GIORNO_POSTAZIONE');

    const slots = (
      await callOk(
        'centroEstetico.php',
        'getSlots',
        { postazione: viso.id, data: day, subPostazioni: [subs[0].id] },
        cliente,
      )
    ).body;
    expect(slots.items[0]).toMatchObject({
      orario: '09:00',
      statoPrenotazione: 1,
      nomeServizio: subs[0].nomePostazione,
    });

    const list = (await callOk('centroEstetico.php', 'listPrenotazioniRaggruppate', {}, cliente)).body;
    expect(list.items).toContainEqual(
      expect.objectContaining({
        giorno: day,
        idPostazione: viso.id,
        prenotazioni: [
          expect.objectContaining({
            nomePostazione: 'Trattamento Viso',
            nomeSubPostazione: subs[0].nomePostazione,
            orario: '09:00',
          }),
        ],
      }),
    );
    expect(
      (
        await call('centroEstetico.php', cliente, {
          action: 'eliminaPrenotazioniGiorno',
          idPostazione: viso.id,
          giorno: day,
        })
      ).status,
    ).toBe('OK');
    const after = (await callOk('centroEstetico.php', 'listPrenotazioniRaggruppate', {}, cliente)).body;
    expect(after.items).toEqual([]);
  });

  it('answers a day too far with its own texts', async () => {
    const answer = await call('centroEstetico.php', cliente, {
      action: 'getSlots',
      postazione: station('Manicure').id,
      data: addDays(TODAY, 31),
    });
    // Only the presence of a title and a text is required, so their wording can change without
    // breaking the test.
    expect(answer).toMatchObject({
      status: 'ERROR',
      body: 'ERR_DATA_TROPPO_LONTANA',
      errorMessage: { text: expect.any(String), title: expect.any(String) },
    });
  });
});
