/** The demo data: stores, brands, promotions, events, laid out as tables. */

// Store: name, street, postcode, town, lat, lon, phone (null: none), weekly closing
// (null: not published, '': never closes), opening spans of the open days.
export type StoreSeed = [
  string,
  string,
  string,
  string,
  number,
  number,
  string | null,
  string | null,
  string[],
];

/**
 * Opening spans as "HH:mm-HH:mm". The seed splits each on the hyphen and writes one hours row per
 * span and open day, so a store with this list and one closing day gets 6 x 2 = 12 rows.
 */
const SHOP = ['09:30-13:00', '15:30-19:30'];
/**
 * One unbroken span. Used with a weekly closing of '', it gives seven rows, one for each day of
 * the week.
 */
const MALL = ['09:00-21:00'];

// prettier-ignore
export const STORES: StoreSeed[] = [
  ['Velura Milano Duomo', 'Via Torino 12', '20123', 'Milano', 45.4628, 9.1873, '02 8646 1201', 'Domenica', SHOP],
  ['Velura Milano Brera', 'Via Solferino 3', '20121', 'Milano', 45.4733, 9.1866, '02 8646 1202', 'Lunedì', SHOP],
  ['Velura Milano Porta Romana', 'Corso di Porta Romana 88', '20122', 'Milano', 45.453, 9.2, null, 'Domenica', SHOP],
  ['Velura Milano Navigli', 'Ripa di Porta Ticinese 33', '20143', 'Milano', 45.4516, 9.1735, '02 8646 1204', 'Lunedì', SHOP],
  ['Velura Milano Città Studi', 'Piazza Leonardo da Vinci 7', '20133', 'Milano', 45.4781, 9.2274, '02 8646 1205', null, SHOP],
  ['Velura Roma Centro', 'Via del Corso 214', '00186', 'Roma', 41.9005, 12.481, '06 6994 2101', 'Domenica', SHOP],
  ['Velura Roma Prati', 'Via Cola di Rienzo 150', '00192', 'Roma', 41.9068, 12.464, '06 6994 2102', 'Domenica', SHOP],
  ['Velura Roma EUR', 'Viale Europa 78', '00144', 'Roma', 41.833, 12.47, null, 'Lunedì', SHOP],
  ['Velura Roma Trastevere', 'Viale di Trastevere 60', '00153', 'Roma', 41.885, 12.471, '06 6994 2104', 'Domenica', SHOP],
  ['Velura Torino Centro', 'Via Roma 305', '10123', 'Torino', 45.0677, 7.6828, '011 561 3301', 'Domenica', SHOP],
  ['Velura Torino Lingotto', 'Via Nizza 262', '10126', 'Torino', 45.0321, 7.6655, '011 561 3302', '', MALL],
  ['Velura Torino Crocetta', 'Corso De Gasperi 40', '10129', 'Torino', 45.057, 7.6645, null, 'Lunedì', SHOP],
  ['Velura Napoli Chiaia', 'Via Chiaia 140', '80121', 'Napoli', 40.8363, 14.2446, '081 412 4401', 'Domenica', SHOP],
  ['Velura Napoli Vomero', 'Via Alessandro Scarlatti 85', '80127', 'Napoli', 40.8448, 14.2306, '081 412 4402', 'Domenica', SHOP],
  ['Velura Bologna Centro', "Via dell'Indipendenza 44", '40121', 'Bologna', 44.498, 11.344, '051 223 5501', 'Domenica', SHOP],
  ['Velura Bologna Stazione', "Piazza delle Medaglie d'Oro 4", '40121', 'Bologna', 44.5057, 11.343, '051 223 5502', 'Lunedì', SHOP],
  ['Velura Firenze Duomo', 'Via dei Calzaiuoli 32', '50122', 'Firenze', 43.7712, 11.255, '055 239 6601', 'Domenica', SHOP],
  ['Velura Firenze Campo di Marte', 'Viale dei Mille 90', '50131', 'Firenze', 43.783, 11.279, null, 'Lunedì', SHOP],
  ['Velura Genova De Ferrari', 'Via XX Settembre 40', '16121', 'Genova', 44.4065, 8.937, '010 553 7701', 'Domenica', SHOP],
  ['Velura Genova Foce', 'Corso Buenos Aires 22', '16129', 'Genova', 44.3995, 8.948, '010 553 7702', 'Domenica', SHOP],
  ['Velura Venezia Mestre', 'Via Piave 120', '30171', 'Venezia', 45.489, 12.239, '041 531 8801', 'Domenica', SHOP],
  ['Velura Verona Arena', 'Via Mazzini 28', '37121', 'Verona', 45.441, 10.996, '045 801 9901', 'Domenica', SHOP],
  ['Velura Padova Centro', 'Via Roma 48', '35122', 'Padova', 45.404, 11.877, '049 876 1101', 'Lunedì', SHOP],
  ['Velura Bari-Murat', 'Via Sparano da Bari 110', '70121', 'Bari', 41.123, 16.87, '080 521 1201', 'Domenica', SHOP],
  ['Velura Bari Poggiofranco', 'Viale Luigi Einaudi 40', '70125', 'Bari', 41.105, 16.864, null, 'Domenica', SHOP],
  ['Velura Palermo Politeama', 'Via Ruggero Settimo 60', '90139', 'Palermo', 38.124, 13.358, '091 611 1301', 'Domenica', SHOP],
  ['Velura Catania Etnea', 'Via Etnea 150', '95131', 'Catania', 37.508, 15.085, '095 715 1401', 'Domenica', SHOP],
];

/**
 * One demo user, copied almost column for column into utenti. The order of the accounts matters as
 * much as their fields: the seed picks the new ids out by position (first, second and fourth) to
 * attach carts, orders and bookings, so a new account belongs at the end.
 */
export interface AccountSeed {
  /**
   * Must differ between accounts: it keys the map of password hashes and also goes into the salt,
   * so changing an address changes the stored hash too, even when the password stays the same.
   */
  email: string;
  nome: string;
  cognome: string;
  /**
   * 'F' or 'M' in the demo rows; null leaves the column empty, as for the account with an
   * unfinished profile.
   */
  sesso: string | null;
  /**
   * Birth date as "YYYY-MM-DD", stored as text without conversion; null when not given.
   */
  nascita: string | null;
  /**
   * Digits without spaces, unlike the phone numbers of the stores, which are spaced for reading.
   */
  telefono: string | null;
  codiceFiscale: string | null;
  /**
   * A town's name, not its id. The seed looks it up in the map built from TOWNS, so the spelling
   * has to match there exactly, accents included. Null stores no town.
   */
  citta: string | null;
  /**
   * Account kind, stored as text: 'Cliente' or 'Agente' in the demo rows.
   */
  tipologia: string;
  /**
   * The card code, "VEL" and nine digits, different for each of the demo accounts.
   */
  qrcode: string;
  /**
   * Id of a linked social login, or null when none is linked. Like the Apple one below, it goes
   * straight into its own column.
   */
  facebook: string | null;
  apple: string | null;
  /**
   * Main store as its one-based place in STORES, which is also its row id in a fresh database: 1
   * is Milano Duomo, 10 is Torino Centro. Reordering STORES would silently move the accounts to
   * other stores. Null means no main store has been chosen.
   */
  principale: number | null;
}

// The three demo accounts, and a fourth customer whose bookings and comment make the demo look lived in.
// prettier-ignore
export const ACCOUNTS: AccountSeed[] = [
  { email: 'cliente@velura.test', nome: 'Giulia', cognome: 'Rossi', sesso: 'F', nascita: '1990-04-12', telefono: '3471234567',
    codiceFiscale: 'RSSGLI90D52F205X', citta: 'Milano', tipologia: 'Cliente', qrcode: 'VEL000000101', facebook: 'fb-1001',
    apple: 'apple-2002', principale: 1 },
  { email: 'agente@velura.test', nome: 'Marco', cognome: 'Bianchi', sesso: 'M', nascita: '1984-09-30', telefono: '3339876543',
    codiceFiscale: null, citta: 'Torino', tipologia: 'Agente', qrcode: 'VEL000000102', facebook: null, apple: null, principale: 10 },
  { email: 'nuovo@velura.test', nome: 'Nuovo', cognome: 'Cliente', sesso: null, nascita: null, telefono: null,
    codiceFiscale: null, citta: null, tipologia: 'Cliente', qrcode: 'VEL000000103', facebook: 'fb-1002', apple: 'apple-2001',
    principale: null },
  { email: 'chiara@velura.test', nome: 'Chiara', cognome: 'Verdi', sesso: 'F', nascita: '1995-01-20', telefono: null,
    codiceFiscale: null, citta: 'Milano', tipologia: 'Cliente', qrcode: 'VEL000000104', facebook: null, apple: null, principale: 1 },
];

/**
 * Indexed like getUTCDay, 0 for Sunday to 6 for Saturday, so a place in this list can be compared
 * with a weekday number directly. The seed turns a store's closing day into a number with indexOf:
 * 'Lunedì' gives 1. A spelling that isn't in the list would give -1, which the seed treats as a
 * store that opens every day.
 */
export const WEEKDAYS = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'];

/**
 * Promotions and favourite brands refer to a brand by its one-based place here, which is also its
 * row id: 3 is Casa Fiora, 12 is Velluto Nero. Add new brands at the end; inserting one in the
 * middle would shift the brand of the promotions that point past it.
 */
export const BRANDS = [
  'Aurelia',
  'Bellanotte',
  'Casa Fiora',
  'Dolce Ambra',
  'Essenze Marine',
  'Fiore & Foglia',
  'Giardino Segreto',
  'Lumière Nord',
  'Mirto Sardo',
  'Nebbia Rosa',
  'Oro di Sicilia',
  'Velluto Nero',
];

/**
 * A promotion before it is tied to a calendar: days are offsets from the seed day, stores and
 * brands are one-based places in their lists. The optional fields fall back to defaults the seed
 * fills in, so a plain promotion needs only a title, a text, versions, a brand and the two
 * offsets.
 */
export interface PromoSeed {
  /**
   * Also drawn into the artwork, and it decides the picture's hue through hueOf, so a new title
   * changes the image as well.
   */
  titolo: string;
  /**
   * Markup kept in escaped form: "&lt;p&gt;" has to be unescaped once before it is a paragraph
   * tag. An entity inside the markup is therefore escaped twice, as the apostrophe in
   * "d&amp;#39;arancio" shows.
   */
  descrizione: string;
  /**
   * Name, current price, and price before the discount or null when there is none. Prices are
   * decimal amounts that the seed converts with toCents. The first version also supplies the
   * prices shown on the promotion itself, so it should be the one the "a partire da" label refers
   * to.
   */
  versioni: [string, number, number | null][];
  /**
   * Stored as 'Promozione' when left out.
   */
  tipologia?: string;
  /**
   * Free text on the validity, for a promotion that has no fixed dates; an empty string is stored
   * when left out.
   */
  intervallo?: string;
  /**
   * Short label that goes with the price, such as 'solo online'; empty when left out.
   */
  tipologiaPrezzo?: string;
  /**
   * Only an explicit false makes the promotion impossible to buy: leaving the field out stores 1.
   */
  acquistabile?: boolean;
  /**
   * One-based place in STORES. When given, the promotion belongs to that store and only that store
   * gets stock rows; when left out, the store column is null and every store gets stock.
   */
  store?: number;
  /**
   * One-based place in BRANDS.
   */
  brand: number;
  /**
   * Days from the seed day, negative for the past. The promotion starts at 00:00:00 of that day,
   * so 0 means it has been running since this morning and 2 that it is still to come. Null stores
   * no start.
   */
  startOffset: number | null;
  /**
   * Last day, included: the stored end is 23:59:59 of that day. Null stores no end.
   */
  endOffset: number | null;
  /**
   * Writes a quantity of 0 for each store instead of leaving the stock rows out.
   */
  soldOut?: boolean;
}

/**
 * Order is part of the data. The seed's cart and orders name promotions and versions by number,
 * with versions counted straight through the list: the first promotion holds versions 1 and 2, the
 * second 3, the third 4, and 'Rossetto Velluto', the ninth, begins at 12. A promotion or version
 * inserted early would make those references point at other products, so append new ones at the
 * end.
 */
export const PROMOTIONS: PromoSeed[] = [
  {
    titolo: 'Eau de Parfum Rosa Antica',
    descrizione: '&lt;p&gt;Note di &lt;strong&gt;rosa damascena&lt;/strong&gt; e muschio bianco.&lt;/p&gt;',
    versioni: [
      ['50 ml', 39.9, 54.9],
      ['100 ml', 59.9, 79.9],
    ],
    tipologiaPrezzo: 'a partire da',
    brand: 1,
    startOffset: -10,
    endOffset: 40,
  },
  {
    titolo: 'Crema Viso Idratante',
    descrizione: '&lt;p&gt;Idratazione per 24 ore, per tutti i tipi di pelle.&lt;/p&gt;',
    versioni: [['50 ml', 12.5, null]],
    brand: 3,
    startOffset: -20,
    endOffset: 30,
  },
  {
    titolo: 'Matita Occhi Nera',
    descrizione: '&lt;p&gt;Tratto intenso e lunga tenuta.&lt;/p&gt;',
    versioni: [['Nero carbone', 3.1, null]],
    brand: 12,
    startOffset: -5,
    endOffset: 25,
  },
  {
    titolo: 'Kit di Benvenuto Velura',
    descrizione: '&lt;p&gt;Tre miniature da scoprire, riservate ai nuovi iscritti.&lt;/p&gt;',
    versioni: [['Kit', 9.9, 19.9]],
    tipologia: 'Offerta di Benvenuto',
    intervallo: 'Valida per 30 giorni dalla registrazione',
    brand: 2,
    startOffset: null,
    endOffset: null,
  },
  {
    titolo: 'Profumo Uomo Legno Scuro',
    descrizione: '&lt;p&gt;Cedro, vetiver e un tocco di pepe nero.&lt;/p&gt;',
    versioni: [
      ['75 ml', 44.9, 62.0],
      ['125 ml', 64.9, 89.0],
    ],
    tipologiaPrezzo: 'a partire da',
    brand: 8,
    startOffset: -3,
    endOffset: 45,
  },
  {
    titolo: 'Set Trucco Serata',
    descrizione: '&lt;p&gt;Disponibile solo in negozio.&lt;/p&gt;',
    versioni: [['Set', 29.9, 39.9]],
    acquistabile: false,
    brand: 10,
    startOffset: -7,
    endOffset: 20,
  },
  {
    titolo: 'Siero Notte Rigenerante',
    descrizione: '&lt;p&gt;Con acido ialuronico e vitamina E.&lt;/p&gt;',
    versioni: [['30 ml', 24.9, 34.9]],
    tipologiaPrezzo: 'solo online',
    brand: 3,
    startOffset: -1,
    endOffset: 60,
  },
  {
    titolo: 'Shampoo Nutriente Argan',
    descrizione: "&lt;p&gt;Con olio d'argan biologico.&lt;/p&gt;",
    versioni: [
      ['250 ml', 7.9, null],
      ['500 ml', 12.9, null],
    ],
    tipologiaPrezzo: 'a partire da',
    brand: 9,
    startOffset: -15,
    endOffset: 15,
  },
  {
    titolo: 'Rossetto Velluto',
    descrizione: '&lt;p&gt;Finish opaco, in tre tonalità.&lt;/p&gt;',
    versioni: [
      ['Rosso Fuoco', 14.9, 19.9],
      ['Rosa Antico', 14.9, 19.9],
      ['Nude', 14.9, 19.9],
    ],
    brand: 12,
    startOffset: 0,
    endOffset: 30,
  },
  {
    titolo: 'Crema Corpo alla Vaniglia',
    descrizione: '&lt;p&gt;Texture leggera, profumo avvolgente.&lt;/p&gt;',
    versioni: [['200 ml', 9.5, 13.0]],
    brand: 4,
    startOffset: -30,
    endOffset: 10,
  },
  {
    titolo: 'Smalto Lunga Durata',
    descrizione: '&lt;p&gt;Fino a 10 giorni di colore.&lt;/p&gt;',
    versioni: [
      ['Bordeaux', 6.9, null],
      ['Corallo', 6.9, null],
    ],
    brand: 7,
    startOffset: -2,
    endOffset: 28,
  },
  {
    titolo: 'Acqua Profumata agli Agrumi',
    descrizione: '&lt;p&gt;Solo a Roma: bergamotto e arancia amara.&lt;/p&gt;',
    versioni: [['100 ml', 19.9, 27.5]],
    store: 6,
    brand: 11,
    startOffset: -4,
    endOffset: 26,
  },
  {
    titolo: 'Fondotinta Fluido Naturale',
    descrizione: '&lt;p&gt;Coprenza modulabile, effetto pelle nuda.&lt;/p&gt;',
    versioni: [
      ['Chiaro', 18.9, 24.9],
      ['Medio', 18.9, 24.9],
    ],
    store: 10,
    brand: 6,
    startOffset: -6,
    endOffset: 24,
  },
  {
    titolo: 'Maschera Capelli Ristrutturante',
    descrizione: '&lt;p&gt;Solo a Milano Duomo.&lt;/p&gt;',
    versioni: [['200 ml', 11.9, 15.9]],
    store: 1,
    brand: 9,
    startOffset: -8,
    endOffset: 22,
  },
  {
    titolo: 'Eau de Toilette Fiori Bianchi',
    descrizione: '&lt;p&gt;Gelsomino, tuberosa e fiori d&amp;#39;arancio.&lt;/p&gt;',
    versioni: [['100 ml', 34.9, 49.9]],
    brand: 5,
    startOffset: -12,
    endOffset: 18,
    soldOut: true,
  },
  {
    titolo: 'Palette Ombretti Nude Edizione Limitata',
    descrizione: '&lt;p&gt;Dodici tonalità calde e fredde.&lt;/p&gt;',
    versioni: [['Palette', 27.9, 35.9]],
    brand: 10,
    startOffset: 2,
    endOffset: 35,
  },
];

// Event types: 6 takes no bookings, "Partecipazione" marks participation events.
export const EVENT_TYPES: [number, string][] = [
  [1, 'Evento'],
  [2, 'Partecipazione'],
  [3, 'Workshop'],
  [4, 'Consulenza'],
  [5, 'Lancio'],
  [6, 'Informativo'],
  [7, 'Appuntamento'],
  [8, 'Centro Estetico'],
];

/**
 * A store event, placed relative to the seed day. Its form decides which child rows exist: timed
 * slots, days with a number of seats, or none at all.
 */
export interface EventSeed {
  titolo: string;
  /**
   * An id from EVENT_TYPES, not a position, since that table carries its ids explicitly.
   */
  tipologia: number;
  /**
   * One-based place in STORES, as in the promotions.
   */
  store: number;
  /**
   * First day as an offset from the seed day: 0 is the seed day itself, 1 the day after.
   */
  start: number;
  /**
   * Length counting the first day, so the last day is start + days - 1: a start of 3 with 3 days
   * covers offsets 3, 4 and 5.
   */
  days: number;
  /**
   * 'slots' gives each day the times in EVENT_SLOT_TIMES, 'giorni' gives each day one row with its
   * seats, 'nessuna' writes neither.
   */
  form: 'slots' | 'giorni' | 'nessuna';
  /**
   * Copied to the event's own column, 0 when left out. Changing it moves no seeded slot, because
   * their times come from EVENT_SLOT_TIMES.
   */
  intervallo?: number;
  /**
   * Seats per day, in day order, for the 'giorni' form. A day without an entry gets 10, but an
   * explicit 0 is kept: [20, 1, 0] shows a day with room, one with a single seat and one with
   * none.
   */
  posti?: number[];
  /**
   * Text of the booking button, 'Prenota' when left out.
   */
  prenota?: string;
}

// prettier-ignore
export const EVENTS: EventSeed[] = [
  { titolo: 'Consulenza Fragranze Personalizzata', tipologia: 4, store: 1, start: 1, days: 5, form: 'slots', intervallo: 30 },
  { titolo: 'Serata Lancio Nuova Collezione', tipologia: 5, store: 1, start: 3, days: 3, form: 'giorni', posti: [20, 1, 0] },
  { titolo: 'Make-up Day con la Truccatrice', tipologia: 3, store: 1, start: 2, days: 3, form: 'slots', intervallo: 45 },
  { titolo: 'Festa di Primavera Velura', tipologia: 2, store: 1, start: 6, days: 2, form: 'giorni', posti: [50, 50], prenota: 'Partecipa' },
  { titolo: 'Novità in Negozio: Linea Bio', tipologia: 6, store: 1, start: 0, days: 10, form: 'nessuna' },
  { titolo: 'Skin Check Gratuito', tipologia: 4, store: 6, start: 1, days: 4, form: 'slots', intervallo: 20 },
  { titolo: "Workshop Profumi d'Autore", tipologia: 3, store: 6, start: 5, days: 2, form: 'giorni', posti: [12, 12] },
  { titolo: 'Giornata della Bellezza', tipologia: 1, store: 10, start: 2, days: 2, form: 'slots', intervallo: 30 },
  { titolo: 'Aperitivo Profumato', tipologia: 1, store: 10, start: 4, days: 1, form: 'giorni', posti: [30] },
  { titolo: 'Presentazione Linea Uomo', tipologia: 6, store: 2, start: 1, days: 7, form: 'nessuna' },
  { titolo: 'Laboratorio Crea il Tuo Profumo', tipologia: 3, store: 2, start: 8, days: 3, form: 'giorni', posti: [8, 8, 8] },
  { titolo: 'Beauty Brunch', tipologia: 2, store: 13, start: 3, days: 1, form: 'giorni', posti: [40], prenota: 'Partecipa' },
];

// Start times of the slots of slot events, head-office stations and beauty-centre services.
// prettier-ignore
export const EVENT_SLOT_TIMES = ['10:00', '10:30', '11:00', '11:30', '12:00', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30'];
// prettier-ignore
export const OFFICE_SLOT_TIMES = ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00'];
// prettier-ignore
export const CENTRE_SLOT_TIMES = ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30', '18:00', '18:30'];

/** The privacy notice: markup, as the app shows it (sanitised). */
export const PRIVACY_TEXT = [
  '<h3>Informativa sul trattamento dei dati personali</h3>',
  '<p><b>Velura Profumerie</b> tratta i dati che ci fornisci per gestire la tua iscrizione al programma ' +
    'fedeltà, le prenotazioni e gli ordini di ritiro in negozio. I dati non sono ceduti a terzi.</p>',
  '<p>Trattiamo:</p>',
  '<ul><li>nome, cognome, e-mail e cellulare, per il tuo account e la carta fedeltà;</li>' +
    '<li>città, data di nascita e codice fiscale, se ce li dai, per le offerte a te dedicate;</li>' +
    '<li>gli ordini e le prenotazioni, per il servizio che ci chiedi.</li></ul>',
  '<p>Puoi chiedere in ogni momento di consultare, correggere o cancellare i tuoi dati scrivendo a ' +
    '<a href="mailto:privacy@velura.test">privacy@velura.test</a>, o eliminare il tuo account dal profilo ' +
    "dell'app.</p>",
].join('\n');
