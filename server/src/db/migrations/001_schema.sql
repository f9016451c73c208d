-- The whole domain of the loyalty server. Later work adds actions on these tables;
-- new columns or tables go in new numbered files, never by editing this one.
-- Times are ISO texts in UTC ('2026-03-05T10:00:00Z'), days 'YYYY-MM-DD', clock times 'HH:MM',
-- expiries Unix seconds. Amounts are whole euro cents in INTEGER columns named *_cent (no
-- rounding drift in sums); the API answers them in euro as decimal numbers.

-- Free settings of the business (notice rules, privacy texts' versions and the like).
CREATE TABLE impostazioni (
  chiave TEXT PRIMARY KEY,
  valore TEXT NOT NULL
);

-- Texts the app shows as they come (privacy notice).
CREATE TABLE pagine_cms (
  chiave TEXT PRIMARY KEY,
  titolo TEXT NOT NULL,
  testo TEXT NOT NULL
);

-- Pictures drawn by the server (SVG art), served under /media/<percorso>.
CREATE TABLE media (
  percorso TEXT PRIMARY KEY,
  tipo TEXT NOT NULL,
  contenuto BLOB NOT NULL
);

-- Towns: the Italian provincial capitals, with coordinates for searches by distance.
CREATE TABLE citta (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL UNIQUE COLLATE NOCASE,
  provincia TEXT NOT NULL,
  sigla_provincia TEXT NOT NULL,
  regione TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL
);

CREATE TABLE punti_vendita (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  via TEXT NOT NULL,
  cap TEXT NOT NULL,
  id_citta INTEGER NOT NULL REFERENCES citta(id),
  lat REAL,
  lon REAL,
  telefono TEXT,
  email TEXT,
  -- NULL: the store publishes no weekly closing; '': never closes; otherwise the day ("Lunedì").
  chiusura_settimanale TEXT,
  foto TEXT,
  posizione INTEGER NOT NULL DEFAULT 0,
  ritiro_abilitato INTEGER NOT NULL DEFAULT 1 CHECK (ritiro_abilitato IN (0, 1)),
  attivo INTEGER NOT NULL DEFAULT 1 CHECK (attivo IN (0, 1))
);
CREATE INDEX punti_vendita_citta ON punti_vendita(id_citta);

-- Opening hours: one row per opening span of a weekday (0 = Sunday ... 6 = Saturday).
CREATE TABLE orari_punti_vendita (
  id INTEGER PRIMARY KEY,
  id_punto_vendita INTEGER NOT NULL REFERENCES punti_vendita(id) ON DELETE CASCADE,
  giorno_settimana INTEGER NOT NULL CHECK (giorno_settimana BETWEEN 0 AND 6),
  apertura TEXT NOT NULL,
  chiusura TEXT NOT NULL
);
CREATE INDEX orari_punto_vendita ON orari_punti_vendita(id_punto_vendita, giorno_settimana);

CREATE TABLE utenti (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  nome TEXT NOT NULL DEFAULT '',
  cognome TEXT NOT NULL DEFAULT '',
  sesso TEXT CHECK (sesso IN ('M', 'F', 'A')),
  data_nascita TEXT,
  telefono TEXT,
  codice_fiscale TEXT,
  id_citta INTEGER REFERENCES citta(id),
  tipologia TEXT NOT NULL DEFAULT 'Cliente',
  foto_profilo TEXT,
  codice_qrcode TEXT NOT NULL UNIQUE,
  cliente_fidelizzato INTEGER NOT NULL DEFAULT 0 CHECK (cliente_fidelizzato IN (0, 1)),
  codice_fidelity TEXT,
  privacy_accettata_il TEXT,
  consenso_marketing INTEGER NOT NULL DEFAULT 0 CHECK (consenso_marketing IN (0, 1)),
  consenso_profilazione INTEGER NOT NULL DEFAULT 0 CHECK (consenso_profilazione IN (0, 1)),
  facebook_id TEXT UNIQUE,
  apple_id TEXT UNIQUE,
  id_punto_vendita_principale INTEGER REFERENCES punti_vendita(id) ON DELETE SET NULL,
  creato_il TEXT NOT NULL
);

-- Sessions keep only the SHA-256 of the token the user holds.
CREATE TABLE sessioni (
  id INTEGER PRIMARY KEY,
  id_utente INTEGER NOT NULL REFERENCES utenti(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  scadenza INTEGER NOT NULL,
  creata_il TEXT NOT NULL
);
CREATE INDEX sessioni_utente ON sessioni(id_utente);

-- Password reset links sent by e-mail (again only the hash of the link's token).
CREATE TABLE recuperi_password (
  id INTEGER PRIMARY KEY,
  id_utente INTEGER NOT NULL REFERENCES utenti(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  scadenza INTEGER NOT NULL,
  usato INTEGER NOT NULL DEFAULT 0 CHECK (usato IN (0, 1)),
  creato_il TEXT NOT NULL
);

CREATE TABLE punti_vendita_preferiti (
  id_utente INTEGER NOT NULL REFERENCES utenti(id) ON DELETE CASCADE,
  id_punto_vendita INTEGER NOT NULL REFERENCES punti_vendita(id) ON DELETE CASCADE,
  posizione INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (id_utente, id_punto_vendita)
);

CREATE TABLE banner (
  id INTEGER PRIMARY KEY,
  titolo TEXT NOT NULL,
  immagine TEXT NOT NULL,
  url TEXT NOT NULL,
  posizione INTEGER NOT NULL DEFAULT 0,
  attivo INTEGER NOT NULL DEFAULT 1 CHECK (attivo IN (0, 1))
);

CREATE TABLE novita (
  id INTEGER PRIMARY KEY,
  tipologia TEXT NOT NULL CHECK (tipologia IN ('video', 'foto')),
  titolo TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  id_video TEXT NOT NULL DEFAULT '',
  preview TEXT NOT NULL,
  pubblicata_il TEXT NOT NULL,
  posizione INTEGER NOT NULL DEFAULT 0,
  attiva INTEGER NOT NULL DEFAULT 1 CHECK (attiva IN (0, 1))
);

CREATE TABLE brand (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL UNIQUE,
  logo TEXT NOT NULL,
  posizione INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE brand_preferiti (
  id_utente INTEGER NOT NULL REFERENCES utenti(id) ON DELETE CASCADE,
  id_brand INTEGER NOT NULL REFERENCES brand(id) ON DELETE CASCADE,
  PRIMARY KEY (id_utente, id_brand)
);

-- Promotions. A promotion tied to no store (id_punto_vendita NULL) runs in the whole chain.
CREATE TABLE offerte (
  id INTEGER PRIMARY KEY,
  titolo TEXT NOT NULL,
  descrizione TEXT NOT NULL DEFAULT '',
  allegato TEXT,
  tipologia TEXT NOT NULL DEFAULT 'Promozione',
  intervallo TEXT NOT NULL DEFAULT '',
  tipologia_prezzo TEXT NOT NULL DEFAULT '',
  prezzo_disponibile_cent INTEGER CHECK (prezzo_disponibile_cent IS NULL OR prezzo_disponibile_cent >= 0 AND typeof(prezzo_disponibile_cent) = 'integer'),
  prezzo_scontato_cent INTEGER CHECK (prezzo_scontato_cent IS NULL OR prezzo_scontato_cent >= 0 AND typeof(prezzo_scontato_cent) = 'integer'),
  mostra_dicitura_esaurimento INTEGER NOT NULL DEFAULT 1 CHECK (mostra_dicitura_esaurimento IN (0, 1)),
  data_start TEXT,
  data_end TEXT,
  acquistabile INTEGER NOT NULL DEFAULT 1 CHECK (acquistabile IN (0, 1)),
  -- Hours between the order and the earliest pick-up.
  ore_preavviso_ritiro INTEGER NOT NULL DEFAULT 24,
  max_pezzi_per_ordine INTEGER,
  id_punto_vendita INTEGER REFERENCES punti_vendita(id) ON DELETE SET NULL,
  id_brand INTEGER REFERENCES brand(id) ON DELETE SET NULL,
  attiva INTEGER NOT NULL DEFAULT 1 CHECK (attiva IN (0, 1))
);
CREATE INDEX offerte_punto_vendita ON offerte(id_punto_vendita);

-- Versions of a promotion (size, shade): what a cart row holds (idOffertaPrezzo).
CREATE TABLE offerte_prezzi (
  id INTEGER PRIMARY KEY,
  id_offerta INTEGER NOT NULL REFERENCES offerte(id) ON DELETE CASCADE,
  nome TEXT NOT NULL,
  prezzo_cent INTEGER NOT NULL CHECK (prezzo_cent >= 0 AND typeof(prezzo_cent) = 'integer'),
  prezzo_originale_cent INTEGER CHECK (prezzo_originale_cent IS NULL OR prezzo_originale_cent >= 0 AND typeof(prezzo_originale_cent) = 'integer'),
  posizione INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX offerte_prezzi_offerta ON offerte_prezzi(id_offerta);

-- Stock of a version in a store, with an optional store price.
CREATE TABLE giacenze (
  id_offerta_prezzo INTEGER NOT NULL REFERENCES offerte_prezzi(id) ON DELETE CASCADE,
  id_punto_vendita INTEGER NOT NULL REFERENCES punti_vendita(id) ON DELETE CASCADE,
  quantita INTEGER NOT NULL DEFAULT 0 CHECK (quantita >= 0),
  prezzo_cent INTEGER CHECK (prezzo_cent IS NULL OR prezzo_cent >= 0 AND typeof(prezzo_cent) = 'integer'),
  PRIMARY KEY (id_offerta_prezzo, id_punto_vendita)
);
CREATE INDEX giacenze_punto_vendita ON giacenze(id_punto_vendita);

CREATE TABLE carrelli (
  id INTEGER PRIMARY KEY,
  id_utente INTEGER NOT NULL UNIQUE REFERENCES utenti(id) ON DELETE CASCADE,
  id_punto_vendita INTEGER REFERENCES punti_vendita(id) ON DELETE SET NULL,
  aggiornato_il TEXT NOT NULL
);

CREATE TABLE righe_carrello (
  id INTEGER PRIMARY KEY,
  id_carrello INTEGER NOT NULL REFERENCES carrelli(id) ON DELETE CASCADE,
  id_offerta_prezzo INTEGER NOT NULL REFERENCES offerte_prezzi(id) ON DELETE CASCADE,
  quantita INTEGER NOT NULL CHECK (quantita > 0),
  aggiunta_il TEXT NOT NULL,
  UNIQUE (id_carrello, id_offerta_prezzo)
);

CREATE TABLE metodi_pagamento (
  codice TEXT PRIMARY KEY,
  nome TEXT NOT NULL,
  posizione INTEGER NOT NULL DEFAULT 0,
  attivo INTEGER NOT NULL DEFAULT 1 CHECK (attivo IN (0, 1))
);

-- Orders: ATTESA_PAGAMENTO -> ATTESA_RITIRO -> RITIRATO (ANNULLATO when given up).
CREATE TABLE ordini (
  id INTEGER PRIMARY KEY,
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
CREATE INDEX ordini_utente ON ordini(id_utente);

CREATE TABLE righe_ordine (
  id INTEGER PRIMARY KEY,
  id_ordine INTEGER NOT NULL REFERENCES ordini(id) ON DELETE CASCADE,
  id_offerta INTEGER REFERENCES offerte(id) ON DELETE SET NULL,
  id_offerta_prezzo INTEGER REFERENCES offerte_prezzi(id) ON DELETE SET NULL,
  nome_offerta TEXT NOT NULL,
  nome_versione TEXT NOT NULL,
  immagine TEXT,
  quantita INTEGER NOT NULL CHECK (quantita > 0),
  prezzo_unitario_cent INTEGER NOT NULL CHECK (prezzo_unitario_cent >= 0 AND typeof(prezzo_unitario_cent) = 'integer'),
  prezzo_cent INTEGER NOT NULL CHECK (prezzo_cent >= 0 AND typeof(prezzo_cent) = 'integer')
);
CREATE INDEX righe_ordine_ordine ON righe_ordine(id_ordine);

-- The history of an order's states.
CREATE TABLE stati_ordine (
  id INTEGER PRIMARY KEY,
  id_ordine INTEGER NOT NULL REFERENCES ordini(id) ON DELETE CASCADE,
  stato TEXT NOT NULL CHECK (stato IN ('ATTESA_PAGAMENTO', 'ATTESA_RITIRO', 'RITIRATO', 'ANNULLATO')),
  il TEXT NOT NULL
);

-- Payment sessions opened at the gateway for an order.
CREATE TABLE pagamenti (
  id INTEGER PRIMARY KEY,
  id_ordine INTEGER NOT NULL REFERENCES ordini(id) ON DELETE CASCADE,
  codice_metodo_pagamento TEXT NOT NULL REFERENCES metodi_pagamento(codice),
  importo_cent INTEGER NOT NULL CHECK (importo_cent >= 0 AND typeof(importo_cent) = 'integer'),
  stato TEXT NOT NULL DEFAULT 'APERTO' CHECK (stato IN ('APERTO', 'PAGATO', 'FALLITO', 'ANNULLATO')),
  riferimento TEXT NOT NULL UNIQUE,
  creato_il TEXT NOT NULL,
  aggiornato_il TEXT NOT NULL
);

-- Event types; id 6 takes no bookings, a name "partecipazione" marks participation events.
CREATE TABLE tipologie_evento (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL
);

-- Bookable things. Store events (ambito 'evento'), and the event records behind the
-- head-office stations ('appuntamento') and the beauty-centre services ('centro_estetico'),
-- since every slot the app sees names an idEvento.
CREATE TABLE eventi (
  id INTEGER PRIMARY KEY,
  ambito TEXT NOT NULL DEFAULT 'evento' CHECK (ambito IN ('evento', 'appuntamento', 'centro_estetico')),
  titolo TEXT NOT NULL,
  descrizione TEXT NOT NULL DEFAULT '',
  allegato TEXT,
  id_tipologia INTEGER NOT NULL REFERENCES tipologie_evento(id),
  id_punto_vendita INTEGER REFERENCES punti_vendita(id) ON DELETE SET NULL,
  data_start TEXT NOT NULL,
  data_end TEXT NOT NULL,
  intervallo INTEGER NOT NULL DEFAULT 0,
  con_slots INTEGER NOT NULL DEFAULT 0 CHECK (con_slots IN (0, 1)),
  etichetta_prenota TEXT NOT NULL DEFAULT 'Prenota',
  attivo INTEGER NOT NULL DEFAULT 1 CHECK (attivo IN (0, 1))
);
CREATE INDEX eventi_punto_vendita ON eventi(id_punto_vendita);

-- Days of a simple (per day) booking event, with their places.
CREATE TABLE giorni_evento (
  id INTEGER PRIMARY KEY,
  id_evento INTEGER NOT NULL REFERENCES eventi(id) ON DELETE CASCADE,
  giorno TEXT NOT NULL,
  posti INTEGER NOT NULL CHECK (posti >= 0),
  UNIQUE (id_evento, giorno)
);

CREATE TABLE centri_estetici (
  id INTEGER PRIMARY KEY,
  id_punto_vendita INTEGER NOT NULL REFERENCES punti_vendita(id),
  titolo TEXT NOT NULL,
  descrizione TEXT NOT NULL DEFAULT '',
  allegato TEXT,
  tipologia TEXT NOT NULL DEFAULT 'Centro Estetico'
);

-- Head-office stations (ambito 'sede') and beauty-centre services ('centro_estetico').
CREATE TABLE postazioni (
  id INTEGER PRIMARY KEY,
  ambito TEXT NOT NULL CHECK (ambito IN ('sede', 'centro_estetico')),
  nome TEXT NOT NULL,
  id_evento INTEGER NOT NULL REFERENCES eventi(id),
  id_centro_estetico INTEGER REFERENCES centri_estetici(id) ON DELETE CASCADE,
  durata_slot INTEGER NOT NULL DEFAULT 30,
  durata_prenotazione TEXT NOT NULL DEFAULT '',
  -- Days of notice a booking needs, and how far ahead one may book.
  preavviso_minimo_giorni INTEGER NOT NULL DEFAULT 0,
  anticipo_massimo_giorni INTEGER NOT NULL DEFAULT 60,
  posizione INTEGER NOT NULL DEFAULT 0
);

-- Service details of a beauty-centre service, and the weekdays each is offered.
CREATE TABLE sub_postazioni (
  id INTEGER PRIMARY KEY,
  id_postazione INTEGER NOT NULL REFERENCES postazioni(id) ON DELETE CASCADE,
  nome TEXT NOT NULL,
  posizione INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sub_postazioni_giorni (
  id_sub_postazione INTEGER NOT NULL REFERENCES sub_postazioni(id) ON DELETE CASCADE,
  giorno_settimana INTEGER NOT NULL CHECK (giorno_settimana BETWEEN 0 AND 6),
  PRIMARY KEY (id_sub_postazione, giorno_settimana)
);

-- Time slots of slot events, stations and services.
CREATE TABLE slot (
  id INTEGER PRIMARY KEY,
  id_evento INTEGER NOT NULL REFERENCES eventi(id) ON DELETE CASCADE,
  id_postazione INTEGER REFERENCES postazioni(id) ON DELETE CASCADE,
  giorno TEXT NOT NULL,
  orario TEXT NOT NULL,
  durata INTEGER NOT NULL DEFAULT 30
);
-- One slot per time of a day; event slots have no station (NULLs would not collide in a UNIQUE).
CREATE UNIQUE INDEX slot_unico ON slot(id_evento, IFNULL(id_postazione, 0), giorno, orario);
CREATE INDEX slot_giorno ON slot(id_evento, giorno);

-- Per-user limit of head-office appointment minutes.
CREATE TABLE limiti_minuti_utente (
  id_utente INTEGER PRIMARY KEY REFERENCES utenti(id) ON DELETE CASCADE,
  minuti_limite INTEGER NOT NULL CHECK (minuti_limite >= 0)
);

-- Bookings: 'semplice' (take part, no day), 'giorno' (a day of a simple-booking event),
-- 'slot' (a time slot of an event, a station or a service).
CREATE TABLE prenotazioni (
  id INTEGER PRIMARY KEY,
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
CREATE INDEX prenotazioni_utente ON prenotazioni(id_utente, id_evento);
CREATE INDEX prenotazioni_giorno ON prenotazioni(id_evento, giorno);

-- Slots a booking covers (a booking may span consecutive slots).
CREATE TABLE prenotazioni_slot (
  id_prenotazione INTEGER NOT NULL REFERENCES prenotazioni(id) ON DELETE CASCADE,
  id_slot INTEGER NOT NULL UNIQUE REFERENCES slot(id) ON DELETE CASCADE,
  PRIMARY KEY (id_prenotazione, id_slot)
);

CREATE TABLE prenotazioni_sub_postazioni (
  id_prenotazione INTEGER NOT NULL REFERENCES prenotazioni(id) ON DELETE CASCADE,
  id_sub_postazione INTEGER NOT NULL REFERENCES sub_postazioni(id) ON DELETE CASCADE,
  PRIMARY KEY (id_prenotazione, id_sub_postazione)
);

-- Ratings are multiples of 0.5 from 0.5 to 5; one comment per user and store.
CREATE TABLE commenti (
  id INTEGER PRIMARY KEY,
  id_utente INTEGER NOT NULL REFERENCES utenti(id) ON DELETE CASCADE,
  id_punto_vendita INTEGER NOT NULL REFERENCES punti_vendita(id) ON DELETE CASCADE,
  accoglienza REAL NOT NULL CHECK (accoglienza BETWEEN 0.5 AND 5 AND accoglienza * 2 = CAST(accoglienza * 2 AS INTEGER)),
  servizio REAL NOT NULL CHECK (servizio BETWEEN 0.5 AND 5 AND servizio * 2 = CAST(servizio * 2 AS INTEGER)),
  punto_vendita REAL NOT NULL CHECK (punto_vendita BETWEEN 0.5 AND 5 AND punto_vendita * 2 = CAST(punto_vendita * 2 AS INTEGER)),
  commento TEXT NOT NULL DEFAULT '',
  creato_il TEXT NOT NULL,
  UNIQUE (id_utente, id_punto_vendita)
);

CREATE TABLE push_iscrizioni (
  id INTEGER PRIMARY KEY,
  codice TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL DEFAULT '',
  id_utente INTEGER REFERENCES utenti(id) ON DELETE SET NULL,
  creata_il TEXT NOT NULL,
  aggiornata_il TEXT NOT NULL
);

-- Notifications sent to devices.
CREATE TABLE notifiche (
  id INTEGER PRIMARY KEY,
  codice TEXT NOT NULL,
  not_id TEXT NOT NULL,
  titolo TEXT NOT NULL DEFAULT '',
  messaggio TEXT NOT NULL DEFAULT '',
  id_evento INTEGER,
  id_offerta INTEGER,
  inviata_il TEXT NOT NULL
);

-- Stand-ins for outside services: tokens they issued (hashed), Apple authorisation states,
-- and the push codes handed to devices.
CREATE TABLE standin_token (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('facebook', 'apple')),
  token_hash TEXT NOT NULL UNIQUE,
  soggetto TEXT NOT NULL CHECK (length(soggetto) <= 128),
  scadenza INTEGER NOT NULL
);

CREATE TABLE standin_autorizzazioni (
  provider TEXT NOT NULL CHECK (provider IN ('facebook', 'apple')),
  soggetto TEXT NOT NULL CHECK (length(soggetto) <= 128),
  -- 1 authorised, 0 revoked
  stato INTEGER NOT NULL CHECK (stato IN (0, 1)),
  -- Unix milliseconds of the last revocation: identity tokens issued before it are void.
  revocata_il INTEGER,
  PRIMARY KEY (provider, soggetto)
);

CREATE TABLE standin_push_codici (
  codice TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  creato_il TEXT NOT NULL
);
