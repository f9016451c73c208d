import { createHash } from 'node:crypto';
import { hashPassword } from '../auth';
import { banner, brandLogo, eventArt, hueOf, newsPreview, promotion, storeFront } from '../media/art';
import type { Database } from './index';
import { TOWNS } from './towns';

/** Password of every demo account. */
export const DEMO_PASSWORD = 'velura123';

export interface SeedOptions {
  /** The day the demo data is laid around ("YYYY-MM-DD"); today by default. */
  today?: string;
}

// Store: name, street, postcode, town, lat, lon, phone (null: none), weekly closing
// (null: not published, '': never closes), opening spans of the open days.
type StoreSeed = [string, string, string, string, number, number, string | null, string | null, string[]];

const SHOP = ['09:30-13:00', '15:30-19:30'];
const MALL = ['09:00-21:00'];

export const STORES: StoreSeed[] = [
  [
    'Velura Milano Duomo',
    'Via Torino 12',
    '20123',
    'Milano',
    45.4628,
    9.1873,
    '02 8646 1201',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Milano Brera',
    'Via Solferino 3',
    '20121',
    'Milano',
    45.4733,
    9.1866,
    '02 8646 1202',
    'Lunedì',
    SHOP,
  ],
  [
    'Velura Milano Porta Romana',
    'Corso di Porta Romana 88',
    '20122',
    'Milano',
    45.453,
    9.2,
    null,
    'Domenica',
    SHOP,
  ],
  [
    'Velura Milano Navigli',
    'Ripa di Porta Ticinese 33',
    '20143',
    'Milano',
    45.4516,
    9.1735,
    '02 8646 1204',
    'Lunedì',
    SHOP,
  ],
  [
    'Velura Milano Città Studi',
    'Piazza Leonardo da Vinci 7',
    '20133',
    'Milano',
    45.4781,
    9.2274,
    '02 8646 1205',
    null,
    SHOP,
  ],
  [
    'Velura Roma Centro',
    'Via del Corso 214',
    '00186',
    'Roma',
    41.9005,
    12.481,
    '06 6994 2101',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Roma Prati',
    'Via Cola di Rienzo 150',
    '00192',
    'Roma',
    41.9068,
    12.464,
    '06 6994 2102',
    'Domenica',
    SHOP,
  ],
  ['Velura Roma EUR', 'Viale Europa 78', '00144', 'Roma', 41.833, 12.47, null, 'Lunedì', SHOP],
  [
    'Velura Roma Trastevere',
    'Viale di Trastevere 60',
    '00153',
    'Roma',
    41.885,
    12.471,
    '06 6994 2104',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Torino Centro',
    'Via Roma 305',
    '10123',
    'Torino',
    45.0677,
    7.6828,
    '011 561 3301',
    'Domenica',
    SHOP,
  ],
  ['Velura Torino Lingotto', 'Via Nizza 262', '10126', 'Torino', 45.0321, 7.6655, '011 561 3302', '', MALL],
  ['Velura Torino Crocetta', 'Corso De Gasperi 40', '10129', 'Torino', 45.057, 7.6645, null, 'Lunedì', SHOP],
  [
    'Velura Napoli Chiaia',
    'Via Chiaia 140',
    '80121',
    'Napoli',
    40.8363,
    14.2446,
    '081 412 4401',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Napoli Vomero',
    'Via Alessandro Scarlatti 85',
    '80127',
    'Napoli',
    40.8448,
    14.2306,
    '081 412 4402',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Bologna Centro',
    "Via dell'Indipendenza 44",
    '40121',
    'Bologna',
    44.498,
    11.344,
    '051 223 5501',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Bologna Stazione',
    "Piazza delle Medaglie d'Oro 4",
    '40121',
    'Bologna',
    44.5057,
    11.343,
    '051 223 5502',
    'Lunedì',
    SHOP,
  ],
  [
    'Velura Firenze Duomo',
    'Via dei Calzaiuoli 32',
    '50122',
    'Firenze',
    43.7712,
    11.255,
    '055 239 6601',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Firenze Campo di Marte',
    'Viale dei Mille 90',
    '50131',
    'Firenze',
    43.783,
    11.279,
    null,
    'Lunedì',
    SHOP,
  ],
  [
    'Velura Genova De Ferrari',
    'Via XX Settembre 40',
    '16121',
    'Genova',
    44.4065,
    8.937,
    '010 553 7701',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Genova Foce',
    'Corso Buenos Aires 22',
    '16129',
    'Genova',
    44.3995,
    8.948,
    '010 553 7702',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Venezia Mestre',
    'Via Piave 120',
    '30171',
    'Venezia',
    45.489,
    12.239,
    '041 531 8801',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Verona Arena',
    'Via Mazzini 28',
    '37121',
    'Verona',
    45.441,
    10.996,
    '045 801 9901',
    'Domenica',
    SHOP,
  ],
  ['Velura Padova Centro', 'Via Roma 48', '35122', 'Padova', 45.404, 11.877, '049 876 1101', 'Lunedì', SHOP],
  [
    'Velura Bari-Murat',
    'Via Sparano da Bari 110',
    '70121',
    'Bari',
    41.123,
    16.87,
    '080 521 1201',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Bari Poggiofranco',
    'Viale Luigi Einaudi 40',
    '70125',
    'Bari',
    41.105,
    16.864,
    null,
    'Domenica',
    SHOP,
  ],
  [
    'Velura Palermo Politeama',
    'Via Ruggero Settimo 60',
    '90139',
    'Palermo',
    38.124,
    13.358,
    '091 611 1301',
    'Domenica',
    SHOP,
  ],
  [
    'Velura Catania Etnea',
    'Via Etnea 150',
    '95131',
    'Catania',
    37.508,
    15.085,
    '095 715 1401',
    'Domenica',
    SHOP,
  ],
];

const WEEKDAYS = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'];

const BRANDS = [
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

interface PromoSeed {
  titolo: string;
  descrizione: string;
  versioni: [string, number, number | null][];
  tipologia?: string;
  intervallo?: string;
  tipologiaPrezzo?: string;
  acquistabile?: boolean;
  store?: number;
  brand: number;
  startOffset: number | null;
  endOffset: number | null;
  soldOut?: boolean;
}

const PROMOTIONS: PromoSeed[] = [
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
const EVENT_TYPES: [number, string][] = [
  [1, 'Evento'],
  [2, 'Partecipazione'],
  [3, 'Workshop'],
  [4, 'Consulenza'],
  [5, 'Lancio'],
  [6, 'Informativo'],
  [7, 'Appuntamento'],
  [8, 'Centro Estetico'],
];

interface EventSeed {
  titolo: string;
  tipologia: number;
  store: number;
  start: number;
  days: number;
  form: 'slots' | 'giorni' | 'nessuna';
  intervallo?: number;
  posti?: number[];
  prenota?: string;
}

const EVENTS: EventSeed[] = [
  {
    titolo: 'Consulenza Fragranze Personalizzata',
    tipologia: 4,
    store: 1,
    start: 1,
    days: 5,
    form: 'slots',
    intervallo: 30,
  },
  {
    titolo: 'Serata Lancio Nuova Collezione',
    tipologia: 5,
    store: 1,
    start: 3,
    days: 3,
    form: 'giorni',
    posti: [20, 1, 0],
  },
  {
    titolo: 'Make-up Day con la Truccatrice',
    tipologia: 3,
    store: 1,
    start: 2,
    days: 3,
    form: 'slots',
    intervallo: 45,
  },
  {
    titolo: 'Festa di Primavera Velura',
    tipologia: 2,
    store: 1,
    start: 6,
    days: 2,
    form: 'giorni',
    posti: [50, 50],
    prenota: 'Partecipa',
  },
  { titolo: 'Novità in Negozio: Linea Bio', tipologia: 6, store: 1, start: 0, days: 10, form: 'nessuna' },
  { titolo: 'Skin Check Gratuito', tipologia: 4, store: 6, start: 1, days: 4, form: 'slots', intervallo: 20 },
  {
    titolo: "Workshop Profumi d'Autore",
    tipologia: 3,
    store: 6,
    start: 5,
    days: 2,
    form: 'giorni',
    posti: [12, 12],
  },
  {
    titolo: 'Giornata della Bellezza',
    tipologia: 1,
    store: 10,
    start: 2,
    days: 2,
    form: 'slots',
    intervallo: 30,
  },
  { titolo: 'Aperitivo Profumato', tipologia: 1, store: 10, start: 4, days: 1, form: 'giorni', posti: [30] },
  { titolo: 'Presentazione Linea Uomo', tipologia: 6, store: 2, start: 1, days: 7, form: 'nessuna' },
  {
    titolo: 'Laboratorio Crea il Tuo Profumo',
    tipologia: 3,
    store: 2,
    start: 8,
    days: 3,
    form: 'giorni',
    posti: [8, 8, 8],
  },
  {
    titolo: 'Beauty Brunch',
    tipologia: 2,
    store: 13,
    start: 3,
    days: 1,
    form: 'giorni',
    posti: [40],
    prenota: 'Partecipa',
  },
];

const EVENT_SLOT_TIMES = [
  '10:00',
  '10:30',
  '11:00',
  '11:30',
  '12:00',
  '15:00',
  '15:30',
  '16:00',
  '16:30',
  '17:00',
  '17:30',
];
const OFFICE_SLOT_TIMES = [
  '09:00',
  '09:30',
  '10:00',
  '10:30',
  '11:00',
  '11:30',
  '12:00',
  '14:00',
  '14:30',
  '15:00',
  '15:30',
  '16:00',
  '16:30',
  '17:00',
];
const CENTRE_SLOT_TIMES = [
  '09:00',
  '09:30',
  '10:00',
  '10:30',
  '11:00',
  '11:30',
  '12:00',
  '14:30',
  '15:00',
  '15:30',
  '16:00',
  '16:30',
  '17:00',
  '17:30',
  '18:00',
  '18:30',
];

export const PRIVACY_TEXT = [
  'Informativa sul trattamento dei dati personali',
  '',
  'Velura Profumerie tratta i dati che ci fornisci per gestire la tua iscrizione al programma fedeltà, ' +
    'le prenotazioni e gli ordini di ritiro in negozio. I dati non sono ceduti a terzi.',
  '',
  'Puoi chiedere in ogni momento di consultare, correggere o cancellare i tuoi dati scrivendo a privacy@velura.test.',
].join('\n');

function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

function weekday(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

function localToday(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Demo salts are derived from the address, so the demo rows come out the same at every seed. */
function demoHash(email: string): string {
  return hashPassword(
    DEMO_PASSWORD,
    createHash('sha256').update(`velura-demo:${email}`).digest().subarray(0, 16),
  );
}

/** Fills a fresh database with the demo data, in one transaction. */
export function seed(db: Database, options: SeedOptions = {}): void {
  const today = options.today ?? localToday();
  const at = `${today}T08:00:00.000Z`;
  db.transaction(() => {
    const media = db.prepare('INSERT INTO media (percorso, tipo, contenuto) VALUES (?, ?, ?)');
    const art = (path: string, svgText: string): string => {
      media.run(path, 'image/svg+xml', Buffer.from(svgText, 'utf8'));
      return path;
    };

    const settings = db.prepare('INSERT INTO impostazioni (chiave, valore) VALUES (?, ?)');
    settings.run('preavvisoMinimoAnnullamento', '2');
    settings.run('centroEstetico.anticipoMassimoGiorni', '30');
    db.prepare('INSERT INTO pagine_cms (chiave, titolo, testo) VALUES (?, ?, ?)').run(
      'privacy',
      'Informativa Privacy',
      PRIVACY_TEXT,
    );

    const town = db.prepare(
      'INSERT INTO citta (nome, provincia, sigla_provincia, regione, lat, lon) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const townId = new Map<string, number>();
    for (const [nome, provincia, sigla, regione, lat, lon] of TOWNS) {
      townId.set(nome, Number(town.run(nome, provincia, sigla, regione, lat, lon).lastInsertRowid));
    }

    const store = db.prepare(
      `INSERT INTO punti_vendita (nome, via, cap, id_citta, lat, lon, telefono, email, chiusura_settimanale, foto, posizione)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const hours = db.prepare(
      'INSERT INTO orari_punti_vendita (id_punto_vendita, giorno_settimana, apertura, chiusura) VALUES (?, ?, ?, ?)',
    );
    STORES.forEach(([nome, via, cap, citta, lat, lon, telefono, chiusura, spans], i) => {
      const id = i + 1;
      const email = `pv${String(id).padStart(2, '0')}@velura.test`;
      store.run(
        nome,
        via,
        cap,
        townId.get(citta),
        lat,
        lon,
        telefono,
        email,
        chiusura,
        art(`puntiVendita/${id}.svg`, storeFront(nome, hueOf(nome))),
        id,
      );
      const closed = chiusura ? WEEKDAYS.indexOf(chiusura) : chiusura === '' ? -1 : 0;
      for (let day = 0; day < 7; day++) {
        if (day === closed) continue;
        for (const span of spans) {
          const [from, to] = span.split('-');
          hours.run(id, day, from, to);
        }
      }
    });

    const bannerRow = db.prepare('INSERT INTO banner (titolo, immagine, url, posizione) VALUES (?, ?, ?, ?)');
    const banners: [string, string, string][] = [
      ['Nuove fragranze di primavera', 'Scoprile nel tuo punto vendita', 'https://www.velura.test/primavera'],
      [
        'La settimana della bellezza',
        'Sconti fino al 30% sui trattamenti',
        'https://www.velura.test/bellezza',
      ],
      [
        'Il Centro Estetico ti aspetta',
        "Prenota il tuo trattamento dall'app",
        'https://www.velura.test/centro-estetico',
      ],
    ];
    banners.forEach(([titolo, sottotitolo, url], i) => {
      bannerRow.run(
        titolo,
        art(`banner/${i + 1}.svg`, banner(titolo, sottotitolo, 30 + i * 110)),
        url,
        i + 1,
      );
    });

    const news = db.prepare(
      'INSERT INTO novita (tipologia, titolo, link, id_video, preview, pubblicata_il, posizione) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const newsItems: [string, string, string, string][] = [
      ['video', 'Dietro le quinte del nuovo profumo', '', 'velura-quinte'],
      ['foto', 'Intervista alla nostra profumiera', 'https://www.velura.test/novita/intervista', ''],
      ['video', 'Tutorial: trucco naturale in 5 minuti', '', 'trucco-naturale'],
      ['foto', 'Apre Velura Catania Etnea', 'https://www.velura.test/novita/catania', ''],
    ];
    newsItems.forEach(([tipologia, titolo, link, idVideo], i) => {
      const preview = art(`novita/${i + 1}.svg`, newsPreview(titolo, 200 + i * 40));
      news.run(tipologia, titolo, link, idVideo, preview, addDays(today, -i), i + 1);
    });

    const brand = db.prepare('INSERT INTO brand (nome, logo, posizione) VALUES (?, ?, ?)');
    BRANDS.forEach((nome, i) =>
      brand.run(nome, art(`brand/${i + 1}.svg`, brandLogo(nome, hueOf(nome))), i + 1),
    );

    const offer = db.prepare(
      `INSERT INTO offerte (titolo, descrizione, allegato, tipologia, intervallo, tipologia_prezzo, prezzo_disponibile,
         prezzo_scontato, data_start, data_end, acquistabile, id_punto_vendita, id_brand)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const version = db.prepare(
      'INSERT INTO offerte_prezzi (id_offerta, nome, prezzo, prezzo_originale, posizione) VALUES (?, ?, ?, ?, ?)',
    );
    const stock = db.prepare(
      'INSERT INTO giacenze (id_offerta_prezzo, id_punto_vendita, quantita) VALUES (?, ?, ?)',
    );
    let versionId = 0;
    PROMOTIONS.forEach((p, i) => {
      const id = i + 1;
      const [firstName, firstPrice, firstOriginal] = p.versioni[0];
      void firstName;
      offer.run(
        p.titolo,
        p.descrizione,
        art(`offerte/${id}.svg`, promotion(p.titolo, hueOf(p.titolo))),
        p.tipologia ?? 'Promozione',
        p.intervallo ?? '',
        p.tipologiaPrezzo ?? '',
        firstOriginal ?? firstPrice,
        firstOriginal ? firstPrice : null,
        p.startOffset === null ? null : `${addDays(today, p.startOffset)} 00:00:00`,
        p.endOffset === null ? null : `${addDays(today, p.endOffset)} 23:59:59`,
        p.acquistabile === false ? 0 : 1,
        p.store ?? null,
        p.brand,
      );
      p.versioni.forEach(([nome, prezzo, originale], position) => {
        versionId += 1;
        version.run(id, nome, prezzo, originale, position + 1);
        STORES.forEach((_, s) => {
          const storeId = s + 1;
          if (p.store && p.store !== storeId) return;
          // Some stores run out of some versions, so the cart's availability rule shows.
          const quantity =
            p.soldOut || (versionId + storeId) % 9 === 0 ? 0 : 3 + ((versionId * 7 + storeId * 3) % 9);
          stock.run(versionId, storeId, quantity);
        });
      });
    });

    const user = db.prepare(
      `INSERT INTO utenti (email, password_hash, nome, cognome, sesso, data_nascita, telefono, codice_fiscale, id_citta,
         tipologia, codice_qrcode, privacy_accettata_il, facebook_id, apple_id, id_punto_vendita_principale, creato_il)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const mi = townId.get('Milano');
    const to = townId.get('Torino');
    const clienteId = Number(
      user.run(
        'cliente@velura.test',
        demoHash('cliente@velura.test'),
        'Giulia',
        'Rossi',
        'F',
        '1990-04-12',
        '3471234567',
        'RSSGLI90D52F205X',
        mi,
        'Cliente',
        'VEL000000101',
        at,
        'fb-1001',
        'apple-2002',
        1,
        at,
      ).lastInsertRowid,
    );
    const agenteId = Number(
      user.run(
        'agente@velura.test',
        demoHash('agente@velura.test'),
        'Marco',
        'Bianchi',
        'M',
        '1984-09-30',
        '3339876543',
        null,
        to,
        'Agente',
        'VEL000000102',
        at,
        null,
        null,
        10,
        at,
      ).lastInsertRowid,
    );
    const nuovoId = Number(
      user.run(
        'nuovo@velura.test',
        demoHash('nuovo@velura.test'),
        'Nuovo',
        'Cliente',
        null,
        null,
        null,
        null,
        null,
        'Cliente',
        'VEL000000103',
        at,
        'fb-1002',
        'apple-2001',
        null,
        at,
      ).lastInsertRowid,
    );
    // A fourth customer whose bookings and comment make the demo look lived in.
    const chiaraId = Number(
      user.run(
        'chiara@velura.test',
        demoHash('chiara@velura.test'),
        'Chiara',
        'Verdi',
        'F',
        '1995-01-20',
        null,
        null,
        mi,
        'Cliente',
        'VEL000000104',
        at,
        null,
        null,
        1,
        at,
      ).lastInsertRowid,
    );
    void nuovoId;

    const favourite = db.prepare(
      'INSERT INTO punti_vendita_preferiti (id_utente, id_punto_vendita, posizione) VALUES (?, ?, ?)',
    );
    favourite.run(clienteId, 1, 1);
    favourite.run(clienteId, 2, 2);
    favourite.run(agenteId, 10, 1);
    favourite.run(chiaraId, 1, 1);

    const brandFavourite = db.prepare('INSERT INTO brand_preferiti (id_utente, id_brand) VALUES (?, ?)');
    brandFavourite.run(clienteId, 1);
    brandFavourite.run(clienteId, 6);

    // Giulia's cart at her main store: 12.50 x 2 and 3.10 x 1.
    const cartId = Number(
      db
        .prepare('INSERT INTO carrelli (id_utente, id_punto_vendita, aggiornato_il) VALUES (?, ?, ?)')
        .run(clienteId, 1, at).lastInsertRowid,
    );
    const cartRow = db.prepare(
      'INSERT INTO righe_carrello (id_carrello, id_offerta_prezzo, quantita, aggiunta_il) VALUES (?, ?, ?, ?)',
    );
    cartRow.run(cartId, 3, 2, at);
    cartRow.run(cartId, 4, 1, at);

    db.prepare('INSERT INTO metodi_pagamento (codice, nome, posizione) VALUES (?, ?, ?)').run(
      'MONETA_WEB',
      'Carta di credito',
      1,
    );

    // Giulia's orders, one in each state.
    const order = db.prepare(
      `INSERT INTO ordini (id_utente, id_punto_vendita, creato_il, totale, stato, stato_pagamento, codice_metodo_pagamento,
         codice_ritiro, ritirabile_dal, data_ritiro) VALUES (?, ?, ?, ?, ?, ?, 'MONETA_WEB', ?, ?, ?)`,
    );
    const orderLine = db.prepare(
      `INSERT INTO righe_ordine (id_ordine, id_offerta, id_offerta_prezzo, nome_offerta, nome_versione, immagine, quantita,
         prezzo_unitario, prezzo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const orderState = db.prepare('INSERT INTO stati_ordine (id_ordine, stato, il) VALUES (?, ?, ?)');
    const orders: [
      string,
      string,
      number,
      string | null,
      [number, number, string, string, number, number][],
    ][] = [
      ['ATTESA_PAGAMENTO', 'IN_ATTESA', -1, null, [[1, 1, 'Eau de Parfum Rosa Antica', '50 ml', 1, 39.9]]],
      ['ATTESA_RITIRO', 'PAGATO', -4, null, [[9, 12, 'Rossetto Velluto', 'Rosso Fuoco', 2, 14.9]]],
      [
        'RITIRATO',
        'PAGATO',
        -20,
        addDays(today, -17),
        [
          [2, 3, 'Crema Viso Idratante', '50 ml', 1, 12.5],
          [10, 15, 'Crema Corpo alla Vaniglia', '200 ml', 1, 9.5],
        ],
      ],
    ];
    orders.forEach(([stato, pagamento, offset, ritiro, lines], i) => {
      const total = lines.reduce((sum, l) => sum + l[4] * l[5], 0);
      const created = `${addDays(today, offset)}T10:00:00.000Z`;
      const orderId = Number(
        order.run(
          clienteId,
          1,
          created,
          Math.round(total * 100) / 100,
          stato,
          pagamento,
          `RIT${String(i + 1).padStart(6, '0')}`,
          `${addDays(today, offset + 1)}T09:30:00.000Z`,
          ritiro ? `${ritiro} 17:45:00` : null,
        ).lastInsertRowid,
      );
      for (const [idOfferta, idVersione, nome, versione, quantita, prezzo] of lines) {
        orderLine.run(
          orderId,
          idOfferta,
          idVersione,
          nome,
          versione,
          `offerte/${idOfferta}.svg`,
          quantita,
          prezzo,
          Math.round(prezzo * quantita * 100) / 100,
        );
      }
      orderState.run(orderId, 'ATTESA_PAGAMENTO', created);
      if (stato !== 'ATTESA_PAGAMENTO') orderState.run(orderId, 'ATTESA_RITIRO', created);
      if (stato === 'RITIRATO') orderState.run(orderId, 'RITIRATO', `${ritiro}T17:45:00.000Z`);
    });

    const eventType = db.prepare('INSERT INTO tipologie_evento (id, nome) VALUES (?, ?)');
    for (const [id, nome] of EVENT_TYPES) eventType.run(id, nome);

    const event = db.prepare(
      `INSERT INTO eventi (ambito, titolo, descrizione, allegato, id_tipologia, id_punto_vendita, data_start, data_end,
         intervallo, con_slots, etichetta_prenota) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const eventDay = db.prepare('INSERT INTO giorni_evento (id_evento, giorno, posti) VALUES (?, ?, ?)');
    const slot = db.prepare(
      'INSERT INTO slot (id_evento, id_postazione, giorno, orario, durata) VALUES (?, ?, ?, ?, ?)',
    );
    const booking = db.prepare(
      `INSERT INTO prenotazioni (id_utente, id_evento, tipo, giorno, orario, orario_fine, id_slot, id_postazione, minuti, note,
         creata_il) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const bookedSlot = db.prepare('INSERT INTO prenotazioni_slot (id_prenotazione, id_slot) VALUES (?, ?)');
    const endOf = (time: string, minutes: number): string => {
      const [h, m] = time.split(':').map(Number);
      const total = h * 60 + m + minutes;
      return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
    };
    const bookSlot = (
      userId: number,
      eventId: number,
      slotId: number,
      day: string,
      time: string,
      minutes: number,
      postazione: number | null,
      note = '',
    ): void => {
      const id = Number(
        booking.run(
          userId,
          eventId,
          'slot',
          day,
          time,
          endOf(time, minutes),
          slotId,
          postazione,
          postazione ? minutes : 0,
          note,
          at,
        ).lastInsertRowid,
      );
      bookedSlot.run(id, slotId);
    };

    EVENTS.forEach((e, i) => {
      const start = addDays(today, e.start);
      const end = addDays(start, e.days - 1);
      const description = `&lt;p&gt;${e.titolo} presso il tuo punto vendita Velura.&lt;/p&gt;&lt;p&gt;Ti aspettiamo!&lt;/p&gt;`;
      const eventId = Number(
        event.run(
          'evento',
          e.titolo,
          description,
          art(`eventi/${i + 1}.svg`, eventArt(e.titolo, hueOf(e.titolo))),
          e.tipologia,
          e.store,
          start,
          end,
          e.intervallo ?? 0,
          e.form === 'slots' ? 1 : 0,
          e.prenota ?? 'Prenota',
        ).lastInsertRowid,
      );
      for (let d = 0; d < e.days; d++) {
        const day = addDays(start, d);
        if (e.form === 'giorni') eventDay.run(eventId, day, e.posti?.[d] ?? 10);
        if (e.form === 'slots') {
          EVENT_SLOT_TIMES.forEach((time, t) => {
            const slotId = Number(slot.run(eventId, null, day, time, 30).lastInsertRowid);
            // Another customer already holds a few slots of the first event.
            if (i === 0 && d === 0 && (t === 1 || t === 6))
              bookSlot(chiaraId, eventId, slotId, day, time, 30, null);
          });
        }
      }
    });

    // Head office: one event record behind its stations, slots on weekdays for the next 60 days.
    const officeEvent = Number(
      event.run(
        'appuntamento',
        'Appuntamenti Sede Centrale',
        '',
        null,
        7,
        null,
        today,
        addDays(today, 60),
        30,
        1,
        'Prenota',
      ).lastInsertRowid,
    );
    const station = db.prepare(
      `INSERT INTO postazioni (ambito, nome, id_evento, id_centro_estetico, durata_slot, durata_prenotazione,
         preavviso_minimo_giorni, anticipo_massimo_giorni, posizione) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const offices: [string, number][] = [
      ['Consulenza Commerciale', 30],
      ['Formazione Prodotti', 60],
      ['Riunione di Area', 30],
    ];
    // The first weekday at least three days ahead holds the demo appointments.
    let bookedOffset = 3;
    while ([0, 6].includes(weekday(addDays(today, bookedOffset)))) bookedOffset++;
    offices.forEach(([nome, durata], i) => {
      const stationId = Number(
        station.run('sede', nome, officeEvent, null, durata, `${durata} minuti`, 1, 60, i + 1)
          .lastInsertRowid,
      );
      for (let d = 0; d <= 60; d++) {
        const day = addDays(today, d);
        const wd = weekday(day);
        if (wd === 0 || wd === 6) continue;
        for (const time of OFFICE_SLOT_TIMES) {
          const slotId = Number(slot.run(officeEvent, stationId, day, time, 30).lastInsertRowid);
          if (i === 0 && d === bookedOffset && time === '10:00')
            bookSlot(agenteId, officeEvent, slotId, day, time, 30, stationId, 'Portare il listino');
          if (i === 0 && d === bookedOffset && time === '11:00')
            bookSlot(chiaraId, officeEvent, slotId, day, time, 30, stationId);
        }
      }
    });
    db.prepare('INSERT INTO limiti_minuti_utente (id_utente, minuti_limite) VALUES (?, ?)').run(
      agenteId,
      600,
    );

    // The beauty centre of the Milan Duomo store.
    const centreTitle = 'Centro Estetico Velura';
    const centreId = Number(
      db
        .prepare(
          'INSERT INTO centri_estetici (id_punto_vendita, titolo, descrizione, allegato, tipologia) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          1,
          centreTitle,
          '&lt;p&gt;Trattamenti viso e corpo con i prodotti delle nostre marche.&lt;/p&gt;',
          art('centroEstetico/1.svg', eventArt(centreTitle, 320)),
          'Centro Estetico',
        ).lastInsertRowid,
    );
    const centreEvent = Number(
      event.run('centro_estetico', centreTitle, '', null, 8, 1, today, addDays(today, 30), 30, 1, 'Prenota')
        .lastInsertRowid,
    );
    const subStation = db.prepare(
      'INSERT INTO sub_postazioni (id_postazione, nome, posizione) VALUES (?, ?, ?)',
    );
    const subDay = db.prepare(
      'INSERT INTO sub_postazioni_giorni (id_sub_postazione, giorno_settimana) VALUES (?, ?)',
    );
    const services: [string, string, [string, number[]][]][] = [
      [
        'Trattamento Viso',
        '60 minuti',
        [
          ['Pulizia Profonda', [1, 2, 3, 4, 5, 6]],
          ['Idratazione', [1, 2, 3, 4, 5, 6]],
          ['Anti-età', [2, 4, 6]],
        ],
      ],
      ['Manicure', '45 minuti', []],
      [
        'Massaggio Rilassante',
        '30 o 60 minuti',
        [
          ['30 minuti', [0, 1, 2, 3, 4, 5, 6]],
          ['60 minuti', [1, 3, 5]],
        ],
      ],
      ['Trucco Sposa', '90 minuti', []],
    ];
    services.forEach(([nome, durata, subs], i) => {
      const serviceId = Number(
        station.run('centro_estetico', nome, centreEvent, centreId, 30, durata, 0, 30, i + 1).lastInsertRowid,
      );
      subs.forEach(([subName, days], j) => {
        const subId = Number(subStation.run(serviceId, subName, j + 1).lastInsertRowid);
        for (const d of days) subDay.run(subId, d);
      });
      for (let d = 0; d <= 30; d++) {
        const day = addDays(today, d);
        for (const time of CENTRE_SLOT_TIMES) slot.run(centreEvent, serviceId, day, time, 30);
      }
    });

    db.prepare(
      `INSERT INTO commenti (id_utente, id_punto_vendita, accoglienza, servizio, punto_vendita, commento, creato_il)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(chiaraId, 1, 5, 4.5, 4, 'Personale gentilissimo e negozio sempre in ordine.', at);
  })();
}
