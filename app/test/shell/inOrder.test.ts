/*
 * Checks the ordering rules of startLoad, which hands out one turn per load of an area and runs a
 * turn's draw callback only while that draw is not out of date. The table replays scripted
 * arrivals through play and compares what was shown. The later tests call the turns directly, to
 * read current() and the boolean that draw returns. Turns of one area affect each other through
 * the area object, so the order of the startLoad calls decides which turn is the newest.
 */
import { describe, expect, it } from 'vitest';
import { startLoad, type Step, type Turn } from '../../src/shell/inOrder';

type Event = [turn: number, step: Step];

/** Plays the draws in the order given (as answers and templates arrive) and says what showed. */
function play(starts: number, arrivals: Event[]): string[] {
  const area = {};
  // Every turn starts before the first arrival is played. With two starts, turn 0 is therefore
  // already stale when its answer comes, and the arrivals 0 then 1 show only 1:answer.
  const turns: Turn[] = Array.from({ length: starts }, () => startLoad(area));
  const shown: string[] = [];
  for (const [turn, step] of arrivals) turns[turn].draw(step, () => shown.push(`${turn}:${step}`));
  return shown;
}

describe('startLoad', () => {
  it.each<[string, number, Event[], string[]]>([
    [
      'one start, in order',
      1,
      [
        [0, 'waiting'],
        [0, 'answer'],
      ],
      ['0:waiting', '0:answer'],
    ],
    [
      'a waiting template after its answer',
      1,
      [
        [0, 'answer'],
        [0, 'waiting'],
      ],
      ['0:answer'],
    ],
    [
      'the older answer after the newer',
      2,
      [
        [1, 'answer'],
        [0, 'answer'],
      ],
      ['1:answer'],
    ],
    [
      'the older answer before the newer',
      2,
      [
        [0, 'answer'],
        [1, 'answer'],
      ],
      ['1:answer'],
    ],
    [
      'the older waiting block after a new start',
      2,
      [
        [0, 'waiting'],
        [1, 'waiting'],
        [1, 'answer'],
      ],
      ['1:waiting', '1:answer'],
    ],
  ])('%s', (_name, starts, arrivals, shown) => {
    expect(play(starts, arrivals)).toEqual(shown);
  });

  it('keeps the loaders of different areas apart, and tells a stale turn', () => {
    const a = {};
    const b = {};
    const first = startLoad(a);
    const other = startLoad(b);
    expect(first.current()).toBe(true);
    const second = startLoad(a);
    expect([first.current(), second.current(), other.current()]).toEqual([false, true, true]);
    expect(other.draw('answer', () => {})).toBe(true);
    expect(first.draw('answer', () => {})).toBe(false);
  });

  it('lets a new start show its waiting block after an older start drew its answer', () => {
    const area = {};
    startLoad(area).draw('answer', () => {});
    const next = startLoad(area);
    expect(next.draw('waiting', () => {})).toBe(true);
  });
});
