/*
 * Checks the logger against spied console methods: each level reaches its own method, secret
 * fields are masked in what is printed, and Error objects pass through untouched. The spies print
 * nothing and are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../src/shell/log';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('log', () => {
  it('writes each level to the console', () => {
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    log.log('[App] a');
    log.info('[App] b');
    log.warning('[Keyboard] c');
    log.error('[API] d', 42);
    expect(spies.map((spy) => spy.mock.calls)).toEqual([
      [['[App] a']],
      [['[App] b']],
      [['[Keyboard] c']],
      [['[API] d', 42]],
    ]);
  });

  it('masks the values of password and token fields, however deep, and leaves the caller’s record alone', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const record: Record<string, unknown> = {
      email: 'cliente@velura.test',
      password: 'segreta',
      body: { sessionToken: 'abc', righe: [{ accessToken: 'x', id: 1 }] },
      ripetiPassword: null,
    };
    // The record now contains itself, which would keep a plain recursive walk going forever; the
    // expected output cuts it with a marker text.
    record.self = record;
    log.log('[API]', record);
    expect(spy.mock.calls[0][1]).toEqual({
      email: 'cliente@velura.test',
      password: '***',
      body: { sessionToken: '***', righe: [{ accessToken: '***', id: 1 }] },
      ripetiPassword: null,
      self: '[circolare]',
    });
    expect(record.password).toBe('segreta');
  });

  it('keeps errors as they are', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('x');
    log.error(error);
    // toBe asks for the same object, so a masked copy would fail here.
    expect(spy.mock.calls[0][0]).toBe(error);
  });
});
