// The run's services are made by start-up: asking for one sooner is a fault in the order of
// start-up, and must say which service it was rather than fail later on a null.
import { describe, expect, it } from 'vitest';
import { NotStartedError } from '../../src/shell/context';
import { webApi } from '../../src/shell/webApi';
import { pickupStore } from '../../src/shop/pickupStore';

describe('a run-wide service asked for before start-up', () => {
  it.each([
    ['webApi', webApi],
    ['pickupStore', pickupStore],
  ])('%s throws a named error', (name, accessor) => {
    expect(accessor).toThrow(NotStartedError);
    expect(accessor).toThrow(`${name} usato prima dell'avvio`);
  });
});
