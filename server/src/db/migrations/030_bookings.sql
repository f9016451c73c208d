-- Bookings: what the rules of events, appointments and the beauty centre need beyond the
-- tables of the domain.

-- Minutes a cancellation with too little notice keeps off the user's appointment limit.
CREATE TABLE minuti_trattenuti (
  id INTEGER PRIMARY KEY,
  id_utente INTEGER NOT NULL REFERENCES utenti(id) ON DELETE CASCADE,
  minuti INTEGER NOT NULL CHECK (minuti > 0),
  giorno TEXT NOT NULL,
  creato_il TEXT NOT NULL
);
CREATE INDEX minuti_trattenuti_utente ON minuti_trattenuti(id_utente);

-- Days ahead from which a station's agenda may be looked at: nearer days are "too near".
ALTER TABLE postazioni ADD COLUMN giorni_minimi_consultazione INTEGER NOT NULL DEFAULT 1;

CREATE INDEX prenotazioni_postazione ON prenotazioni(id_utente, id_postazione, giorno);
