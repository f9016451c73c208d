-- Notifications the server sends by itself: a paid order names the order, a reminder the page
-- it opens; and the reminders already sent, one per booking, moment and booked start.
ALTER TABLE notifiche ADD COLUMN id_ordine INTEGER;
ALTER TABLE notifiche ADD COLUMN pagina TEXT;

CREATE TABLE promemoria_inviati (
  -- Gone with its booking: an id taken again after a cancellation is another booking.
  id_prenotazione INTEGER NOT NULL REFERENCES prenotazioni(id) ON DELETE CASCADE,
  momento TEXT NOT NULL CHECK (momento IN ('giorno_prima', 'due_ore')),
  -- The booked start it was sent for: a booking moved to another time is reminded anew.
  inizio TEXT NOT NULL,
  inviato_il TEXT NOT NULL,
  PRIMARY KEY (id_prenotazione, momento, inizio)
);
