// Towns as the town chooser lists them: "Name (XX)", XX the province code.
import { sql, type Database } from '../db';
import { ActionError } from '../envelope';

export const MAX_TOWNS = 20;

interface Town {
  id: number;
  label: string;
  /** The label without accents, in lower case: what a query is matched against. */
  folded: string;
}

/** Names that two provinces share already carry their province code. */
export function townLabel(nome: string, sigla: string): string {
  return nome.endsWith(`(${sigla})`) ? nome : `${nome} (${sigla})`;
}

/** Lower case, accents off, spaces folded: "Forlì" and "FORLI" meet. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

const cache = new WeakMap<Database, { stamp: string; list: Town[] }>();

/**
 * The towns, sorted the Italian way, read again only when the table has changed (its row count
 * and highest id tell): a search costs no read of thousands of rows.
 */
function towns(db: Database): Town[] {
  const { n, top } = sql(db, 'SELECT COUNT(*) AS n, MAX(id) AS top FROM citta').get() as {
    n: number;
    top: number;
  };
  const stamp = `${n}:${top}`;
  const cached = cache.get(db);
  if (cached?.stamp === stamp) return cached.list;
  const collator = new Intl.Collator('it', { sensitivity: 'base' });
  const list = (
    sql(db, 'SELECT id, nome, sigla_provincia FROM citta').all() as {
      id: number;
      nome: string;
      sigla_provincia: string;
    }[]
  )
    .map((t) => {
      const label = townLabel(t.nome, t.sigla_provincia);
      return { id: t.id, label, folded: fold(label) };
    })
    .sort((a, b) => collator.compare(a.label, b.label));
  cache.set(db, { stamp, list });
  return list;
}

/** Towns whose name holds the query: those that begin with it first, then the rest, at most 20. */
export function searchTowns(db: Database, query: string): string[] {
  const q = fold(query);
  if (!q) return [];
  const starting: string[] = [];
  const inside: string[] = [];
  for (const t of towns(db)) {
    const at = t.folded.indexOf(q);
    if (at === 0) starting.push(t.label);
    else if (at > 0) inside.push(t.label);
    if (starting.length >= MAX_TOWNS) break;
  }
  return [...starting, ...inside].slice(0, MAX_TOWNS);
}

export function unknownTown(): ActionError {
  return new ActionError('ERR_CITTA_NON_VALIDA', {
    title: 'Città non valida',
    text: 'Scegli la città dall\u2019elenco.',
  });
}

/**
 * The id of the town a form sent: its label as listed, or its bare name when only one town has
 * it. Empty gives null; anything else is refused.
 */
export function townId(db: Database, value: string): number | null {
  const q = fold(value);
  if (!q) return null;
  const list = towns(db);
  const exact = list.find((t) => t.folded === q);
  if (exact) return exact.id;
  const byName = list.filter((t) => t.folded.replace(/ \([a-z]{2}\)$/, '') === q);
  if (byName.length === 1) return byName[0].id;
  throw unknownTown();
}

/** The label of a user's town, or "". */
export function townOfUser(db: Database, cittaId: number | null): string {
  if (cittaId === null) return '';
  return towns(db).find((t) => t.id === cittaId)?.label ?? '';
}
