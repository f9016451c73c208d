-- Accounts: deleted accounts stay as an anonymous row, so that their orders and bookings keep
-- their history without anything that names the person.
ALTER TABLE utenti ADD COLUMN eliminato_il TEXT;

CREATE INDEX recuperi_password_utente ON recuperi_password(id_utente);

-- Mail the development server sent without an SMTP server: the outbox page shows it.
CREATE TABLE posta_inviata (
  id INTEGER PRIMARY KEY,
  destinatario TEXT NOT NULL,
  oggetto TEXT NOT NULL,
  testo TEXT NOT NULL,
  -- The whole message as it would have gone out (RFC 5322).
  messaggio TEXT NOT NULL,
  id_utente INTEGER REFERENCES utenti(id) ON DELETE SET NULL,
  inviata_il TEXT NOT NULL
);
CREATE INDEX posta_inviata_utente ON posta_inviata(id_utente);
