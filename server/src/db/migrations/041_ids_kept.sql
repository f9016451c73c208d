-- Bookings and orders keep their ids for ever: a phone's calendar knows a booking by its id, and
-- an order's number is printed on receipts. Without AUTOINCREMENT SQLite hands a deleted row's id
-- to the next one, so both tables are rebuilt with it, their rows and ids kept (the runner has
-- foreign keys off while a migration runs and checks them before it commits).
CREATE TABLE ordini_nuovi (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_utente INTEGER NOT NULL REFERENCES utenti(id) ON DELETE CASCADE,
  id_punto_vendita INTEGER NOT NULL REFERENCES punti_vendita(id),
  creato_il TEXT NOT NULL,
  totale_cent INTEGER NOT NULL CHECK (totale_cent >= 0 AND typeof(totale_cent) = 'integer'),
  stato TEXT NOT NULL DEFAULT 'ATTESA_PAGAMENTO'
    CHECK (stato IN ('ATTESA_PAGAMENTO', 'ATTESA_RITIRO', 'RITIRATO', 'ANNULLATO')),
  stato_pagamento TEXT NOT NULL DEFAULT 'IN_ATTESA'
    CHECK (stato_pagamento IN ('IN_ATTESA', 'PAGATO', 'FALLITO', 'RIMBORSATO')),
  codice_metodo_pagamento TEXT REFERENCES metodi_pagamento(codice),
  codice_ritiro TEXT NOT NULL UNIQUE,
  ritirabile_dal TEXT,
  data_ritiro TEXT
);
INSERT INTO ordini_nuovi (id, id_utente, id_punto_vendita, creato_il, totale_cent, stato,
  stato_pagamento, codice_metodo_pagamento, codice_ritiro, ritirabile_dal, data_ritiro)
  SELECT id, id_utente, id_punto_vendita, creato_il, totale_cent, stato, stato_pagamento,
    codice_metodo_pagamento, codice_ritiro, ritirabile_dal, data_ritiro FROM ordini;
DROP TABLE ordini;
ALTER TABLE ordini_nuovi RENAME TO ordini;
CREATE INDEX ordini_utente ON ordini(id_utente);

CREATE TABLE prenotazioni_nuove (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_utente INTEGER NOT NULL REFERENCES utenti(id) ON DELETE CASCADE,
  id_evento INTEGER NOT NULL REFERENCES eventi(id) ON DELETE CASCADE,
  tipo TEXT NOT NULL CHECK (tipo IN ('semplice', 'giorno', 'slot')),
  giorno TEXT,
  orario TEXT,
  orario_fine TEXT,
  id_slot INTEGER REFERENCES slot(id) ON DELETE SET NULL,
  id_postazione INTEGER REFERENCES postazioni(id) ON DELETE SET NULL,
  minuti INTEGER NOT NULL DEFAULT 0,
  -- Minutes given back to the limit when cancelled in time.
  minuti_riaccreditabili INTEGER NOT NULL DEFAULT 1 CHECK (minuti_riaccreditabili IN (0, 1)),
  note TEXT NOT NULL DEFAULT '',
  creata_il TEXT NOT NULL
);
INSERT INTO prenotazioni_nuove (id, id_utente, id_evento, tipo, giorno, orario, orario_fine,
  id_slot, id_postazione, minuti, minuti_riaccreditabili, note, creata_il)
  SELECT id, id_utente, id_evento, tipo, giorno, orario, orario_fine, id_slot, id_postazione,
    minuti, minuti_riaccreditabili, note, creata_il FROM prenotazioni;
DROP TABLE prenotazioni;
ALTER TABLE prenotazioni_nuove RENAME TO prenotazioni;
CREATE INDEX prenotazioni_utente ON prenotazioni(id_utente, id_evento);
CREATE INDEX prenotazioni_giorno ON prenotazioni(id_evento, giorno);
CREATE INDEX prenotazioni_postazione ON prenotazioni(id_utente, id_postazione, giorno);
