// What the store search page lists: first the proposal (stores near the user), then the stores
// found by the typed text. Kept apart from the UI kit's page so the rules can be checked alone.
import type { StoreEntry } from '../../../contract';
import { startLoad } from '../shell/inOrder';
import { throttle } from '../shell/throttle';

/** Rows shown for a typed search; the proposal shows all of its stores. */
export const MAX_RISULTATI = 20;
export const ATTESA_RICERCA_MS = 500;

export interface RicercaDeps {
  /** Sends the typed search; `done` gets the stores found. */
  cerca(query: string, done: (items: StoreEntry[]) => void): void;
}

export interface RicercaPuntiVendita {
  /** The list's source: called with the query at opening ("") and at every change. */
  source(query: string, render: (items: StoreEntry[]) => void): void;
  /** The proposal's stores, when they arrive. */
  proposta(items: StoreEntry[]): void;
  /** The page has gone: late answers draw nothing. */
  chiudi(): void;
}

export function ricercaPuntiVendita(deps: RicercaDeps): RicercaPuntiVendita {
  let render: ((items: StoreEntry[]) => void) | null = null;
  let query = '';
  let typed = false;
  let closed = false;

  const draw = (items: StoreEntry[]) => {
    if (!closed) render?.(items);
  };

  // Every change goes through the throttle, the empty one too, so that a search held back for
  // an earlier text never runs after the field was cleared.
  const searches = {};
  const cerca = throttle((text: string) => {
    if (!text) return;
    const turn = startLoad(searches);
    deps.cerca(text, (items) => {
      // Only the latest search's answer, and only for the text still in the field: an older one
      // would show stores the user is no longer after.
      if (turn.current() && text === query) draw(items.slice(0, MAX_RISULTATI));
    });
  }, ATTESA_RICERCA_MS);

  return {
    source(text, done) {
      render = done;
      text = text.trim();
      if (!text && !typed) {
        // The opening's empty query: an empty list until the proposal comes.
        done([]);
        return;
      }
      typed = true;
      query = text;
      if (!text) done([]);
      cerca(text);
    },
    proposta(items) {
      // Once the user has typed, the list is theirs: a late proposal does not replace it.
      if (!typed) draw(items);
    },
    chiudi() {
      closed = true;
      cerca.cancel();
    },
  };
}
