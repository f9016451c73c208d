// The store search page's list rules: throttled typed searches, the proposal, late answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreEntry } from '../../../contract';
import { ricercaPuntiVendita } from '../../src/stores/ricercaPuntiVendita';

/**
 * Builds a complete entry with every field filled, so a test needs to name only the id. The tests
 * compare ids and nothing else.
 */
const store = (id: number): StoreEntry => ({
  id,
  nome: `Velura ${id}`,
  text: `Velura ${id}`,
  via: '',
  citta: '',
  cap: '',
  provincia: '',
  foto: '',
});

function setUp() {
  // Each search is kept with its callback, so a test decides when the answer arrives, or leaves it
  // unanswered.
  const sent: { query: string; done: (items: StoreEntry[]) => void }[] = [];
  const shown: number[][] = [];
  const list = ricercaPuntiVendita({ cerca: (query, done) => sent.push({ query, done }) });
  // One entry per draw, holding only ids; an empty array means the list was drawn empty.
  const render = (items: StoreEntry[]) => shown.push(items.map((s) => Number(s.id)));
  const type = (text: string) => list.source(text, render);
  return { list, sent, shown, render, type };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the store search list', () => {
  it('sends at most one search per 500 ms, the first at once and the last text always', () => {
    const { sent, type } = setUp();
    type('');
    type('v');
    expect(sent.map((s) => s.query)).toEqual(['v']);
    vi.advanceTimersByTime(100);
    type('ve');
    vi.advanceTimersByTime(100);
    type('vel');
    // With "v" sent at 0 ms and "vel" typed at 200 ms, this stops at 499 ms, one short of the 500
    // ms window. The next millisecond sends "vel", and "ve" is never sent.
    vi.advanceTimersByTime(299);
    expect(sent.map((s) => s.query)).toEqual(['v']);
    vi.advanceTimersByTime(1);
    expect(sent.map((s) => s.query)).toEqual(['v', 'vel']);
    vi.advanceTimersByTime(2000);
    expect(sent).toHaveLength(2);
  });

  it('empties the list when the text is cleared, and neither a held search nor its answer refills it', () => {
    const { sent, shown, type } = setUp();
    type('');
    type('ro');
    // Held back by the throttle because "ro" has just gone out; clearing the text must drop it.
    type('rom');
    type('');
    vi.advanceTimersByTime(1000);
    expect(sent.map((s) => s.query)).toEqual(['ro']);
    // The answer to "ro" comes after the clearing, so it must not add a third draw.
    sent[0].done([store(1)]);
    expect(shown).toEqual([[], []]);
  });

  it('shows the proposal whole until the user types, and the typed search cut to 20', () => {
    const { list, sent, shown, type } = setUp();
    type('');
    const many = Array.from({ length: 30 }, (_, i) => store(i + 1));
    list.proposta(many);
    expect(shown.at(-1)).toHaveLength(30);
    type('velura');
    sent[0].done(many);
    expect(shown.at(-1)).toEqual(many.slice(0, 20).map((s) => Number(s.id)));
    // A proposal that arrives after typing must not come back when the text is cleared.
    list.proposta([store(99)]);
    type('');
    expect(shown.at(-1)).toEqual([]);
  });

  it('draws nothing once the page is closed', () => {
    const { list, sent, shown, type } = setUp();
    type('');
    type('a');
    list.chiudi();
    sent[0].done([store(1)]);
    list.proposta([store(2)]);
    // The single empty draw comes from the first empty text, before closing.
    expect(shown).toEqual([[]]);
  });
});
