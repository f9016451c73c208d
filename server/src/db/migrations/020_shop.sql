-- The promotions list reads a store's promotions by date; payments are looked up by order.
CREATE INDEX offerte_punto_vendita_data ON offerte(id_punto_vendita, data_start);
CREATE INDEX pagamenti_ordine ON pagamenti(id_ordine);
