-- What the promotions list shows (promotions, their versions and stock, the stores and their
-- towns) carries a version that every write to it moves on: the server keeps the list's answer
-- until then, and writes elsewhere (a sign-in, a booking) leave it alone.
CREATE TABLE versioni_dati (
  nome TEXT PRIMARY KEY,
  versione INTEGER NOT NULL DEFAULT 0
);
INSERT INTO versioni_dati (nome) VALUES ('lista_offerte');

CREATE TRIGGER lista_offerte_offerte_insert AFTER INSERT ON offerte BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_offerte_update AFTER UPDATE ON offerte BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_offerte_delete AFTER DELETE ON offerte BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_offerte_prezzi_insert AFTER INSERT ON offerte_prezzi BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_offerte_prezzi_update AFTER UPDATE ON offerte_prezzi BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_offerte_prezzi_delete AFTER DELETE ON offerte_prezzi BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_giacenze_insert AFTER INSERT ON giacenze BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_giacenze_update AFTER UPDATE ON giacenze BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_giacenze_delete AFTER DELETE ON giacenze BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_punti_vendita_insert AFTER INSERT ON punti_vendita BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_punti_vendita_update AFTER UPDATE ON punti_vendita BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_punti_vendita_delete AFTER DELETE ON punti_vendita BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_citta_insert AFTER INSERT ON citta BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_citta_update AFTER UPDATE ON citta BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;
CREATE TRIGGER lista_offerte_citta_delete AFTER DELETE ON citta BEGIN
  UPDATE versioni_dati SET versione = versione + 1 WHERE nome = 'lista_offerte';
END;

-- The list reads the promotions still running: a range on their end, not a scan of every row.
CREATE INDEX offerte_attive_fine ON offerte(attiva, data_end);
