-- A payment session lives as long as the gateway's page does; the order's pieces stay set aside
-- until its latest session lapses (NULL: nothing is held for it).
ALTER TABLE pagamenti ADD COLUMN scade_il TEXT;
-- Why the server closed a session itself: a newer one, its lapse, or the order paid through another.
ALTER TABLE pagamenti ADD COLUMN chiusura TEXT
  CHECK (chiusura IS NULL OR chiusura IN ('NUOVA_SESSIONE', 'SCADUTA', 'ORDINE_PAGATO'));
ALTER TABLE ordini ADD COLUMN riserva_scade_il TEXT;
CREATE INDEX ordini_riserva ON ordini(riserva_scade_il) WHERE riserva_scade_il IS NOT NULL;

-- Money the gateway took that settles nothing (the order was already paid, or its pieces are gone):
-- it is owed back to the customer.
CREATE TABLE rimborsi_dovuti (
  id INTEGER PRIMARY KEY,
  id_pagamento INTEGER NOT NULL UNIQUE REFERENCES pagamenti(id) ON DELETE CASCADE,
  id_ordine INTEGER NOT NULL REFERENCES ordini(id) ON DELETE CASCADE,
  importo_cent INTEGER NOT NULL CHECK (importo_cent >= 0 AND typeof(importo_cent) = 'integer'),
  motivo TEXT NOT NULL CHECK (motivo IN ('ORDINE_GIA_PAGATO', 'PEZZI_NON_DISPONIBILI')),
  ricevuto_il TEXT NOT NULL,
  rimborsato_il TEXT
);
