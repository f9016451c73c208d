// A wait in these tests is for the next few tasks of the page under test, which on a busy machine
// can take longer than vi.waitFor's default second; it still ends as soon as its check holds.
import { vi } from 'vitest';

const waitFor = vi.waitFor.bind(vi);
const WAIT_MS = 5_000;

vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_MS, ...options },
  )) as typeof vi.waitFor;
