// The recorded server runs the client's own road: the retries, the handlers' order and the
// failure handling are the client's, only the transport is the test's.
import { describe, expect, it, vi } from 'vitest';
import { startApp } from '.';

// Vitest hoists this above the imports, so the app modules that startApp pulls in already get the
// memory device.
vi.mock('../../src/platform', () => import('./platform'));

/**
 * Fresh spies for each test, spread into the request so that each stage of the call can be counted
 * separately.
 */
function handlers() {
  return {
    success: vi.fn(),
    errorHandler: vi.fn(),
    failureHandler: vi.fn(),
    complete: vi.fn(),
    settled: vi.fn(),
  };
}

describe('a call through the recorded server', () => {
  // complete counts attempts, the others count calls: 2 retries make 3 attempts and so 3
  // completes, but one failure and one settled.
  it.each([
    ['is lost', 2, { failureHandler: 1, complete: 3, settled: 1 }],
    ['is lost with no retries', 0, { failureHandler: 1, complete: 1, settled: 1 }],
  ])('that %s goes through every attempt, then its own failure handler', async (_case, retries, counts) => {
    const t = await startApp({ session: { sessionToken: 'tok' } });
    const h = handlers();
    t.api.ajax({ url: 'home.php', data: { action: 'getBanners' }, retries, ...h });
    // No standing answer is set, so the call is waiting here. lose fails that attempt and marks
    // the call as lost, so each retry fails as soon as it reaches the transport. The expectations
    // follow without a wait, so the retries must run synchronously.
    t.api.lose(t.api.last(), 503);
    expect(h.failureHandler).toHaveBeenCalledTimes(counts.failureHandler);
    expect(h.failureHandler.mock.calls[0][0]).toMatchObject({ status: 503 });
    expect(h.complete).toHaveBeenCalledTimes(counts.complete);
    expect(h.settled).toHaveBeenCalledTimes(counts.settled);
    expect(h.success).not.toHaveBeenCalled();
  });

  it.each([
    ['an OK answer to its success handler', { status: 'OK', body: { banners: [] } }, 'success'],
    ['a refusal to its error handler', { status: 'ERROR', body: 'ERR_X' }, 'errorHandler'],
  ] as const)('hands %s, once, as a copy read off the wire', async (_case, envelope, handler) => {
    const t = await startApp({ session: { sessionToken: 'tok' } });
    const h = handlers();
    t.api.ajax({ url: 'home.php', data: { action: 'getBanners' }, ...h });
    t.api.answer(envelope);
    expect(h[handler]).toHaveBeenCalledOnce();
    expect(h[handler].mock.calls[0][0]).toEqual(envelope);
    // The fake transport passes the envelope through JSON, so a handler that changes its answer
    // can't alter the test's own object.
    expect(h[handler].mock.calls[0][0]).not.toBe(envelope);
    expect([h.complete, h.settled].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    // Answered once: a second answer has no attempt waiting for it.
    expect(() => t.api.answer(envelope)).toThrow('not waiting');
  });

  it('keeps a handler that throws from counting as a failed request', async () => {
    const t = await startApp({ session: { sessionToken: 'tok' } });
    const h = handlers();
    h.success.mockImplementation(() => {
      throw new Error('faulty handler');
    });
    t.api.ajax({ url: 'home.php', data: { action: 'getBanners' }, ...h });
    t.api.ok({ banners: [] });
    expect(h.failureHandler).not.toHaveBeenCalled();
    // requests grows once per ajax call, not per attempt, so one entry means that the throw led to
    // no further call.
    expect(t.api.requests).toHaveLength(1);
  });
});
