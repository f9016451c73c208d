// Answers in order. A loader that can be started again before its answer comes (a day's slots,
// a month, a search, a list) shows only what belongs to its latest start: the answer of an
// older request is dropped, and so is a waiting block whose template arrives after the answer
// it was shown for. A loader is known by what it draws into (its area on the page), so every
// page shares this one rule and nothing outlives the page.

/** What one start of a loader draws, in its order: the waiting block, then the answer. */
export type Step = 'waiting' | 'answer';

const ORDER: Record<Step, number> = { waiting: 0, answer: 1 };

export interface Turn {
  /** Whether this is still the latest start of its loader. */
  current(): boolean;
  /**
   * Runs `draw` if this is the latest start and nothing of a later step of it has been drawn;
   * true when it ran.
   */
  draw(step: Step, draw: () => void): boolean;
}

interface Loader {
  latest: number;
  drawn: number;
}

const loaders = new WeakMap<object, Loader>();

/** A new start of the loader that draws into `area`: every earlier start of it is now stale. */
export function startLoad(area: object): Turn {
  let loader = loaders.get(area);
  if (!loader) {
    loader = { latest: 0, drawn: -1 };
    loaders.set(area, loader);
  }
  const own = loader;
  const ticket = ++own.latest;
  own.drawn = -1;
  return {
    current: () => own.latest === ticket,
    draw(step, draw) {
      if (own.latest !== ticket || ORDER[step] < own.drawn) return false;
      own.drawn = ORDER[step];
      draw();
      return true;
    },
  };
}
