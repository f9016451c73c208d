/*
 * Checks the Facebook and Apple sign-ins, each in a browser and on a device. In a browser the
 * sign-in opens a popup and waits for a message from it, accepted only from the right origin,
 * window and provider; the tests send these messages themselves. On a device the plugins are
 * mocked, and the tests check how their answers are mapped to the shape that the browser variant
 * gives. A cancelled or incomplete sign-in rejects in both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fb = vi.hoisted(() => ({
  getCurrentAccessToken: vi.fn(),
  login: vi.fn(),
  logout: vi.fn(async () => {}),
}));
vi.mock('@capacitor-community/facebook-login', () => ({ FacebookLogin: fb }));
const signInWithApple = vi.hoisted(() => ({ authorize: vi.fn() }));
vi.mock('@capacitor-community/apple-sign-in', () => ({ SignInWithApple: signInWithApple }));

import { browserFacebook, nativeFacebook } from '../../src/platform/facebook';
import { browserApple, nativeApple } from '../../src/platform/apple';

const SERVER = 'http://localhost:3000';

interface FakePopup {
  closed: boolean;
}

let popup: FakePopup;
let open: ReturnType<typeof vi.fn>;

/**
 * Sends a window message as the popup would. The defaults are evaluated at each call, so the
 * source is the popup of the current test, and a test overrides only what it wants to forge.
 */
function post(data: unknown, origin = SERVER, source: unknown = popup): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

beforeEach(() => {
  // A new object for each test, since some set closed. It is both what window.open returns and the
  // source of the messages, so a comparison by identity holds.
  popup = { closed: false };
  open = vi.fn(() => popup);
  vi.stubGlobal('open', open);
  // The signed-in state is kept here and would otherwise leak into the next test.
  sessionStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Done here and not in the tests, so that a failing test cannot leave the fake clock running.
  vi.useRealTimers();
});

describe('browser Facebook login', () => {
  it('opens the stand-in popup, takes its answer and remembers it for the tab', async () => {
    const login = browserFacebook.login(['public_profile', 'email', 'user_photos']);
    // Login has not been awaited yet, so this also shows that the popup opens synchronously.
    // Browsers tend to block a popup that opens later than the click that caused it.
    expect(open).toHaveBeenCalledWith(
      `${SERVER}/outside/facebook/login`,
      'velura-facebook',
      'width=420,height=640',
    );
    post({ source: 'velura-facebook', userID: 'fb-1001', accessToken: 'tok-1' });
    await expect(login).resolves.toEqual({ authResponse: { userID: 'fb-1001', accessToken: 'tok-1' } });

    expect(await browserFacebook.getLoginStatus(true)).toEqual({
      status: 'connected',
      authResponse: { userID: 'fb-1001', accessToken: 'tok-1' },
    });
    await browserFacebook.logout();
    // Logout must clear the stored answer as well, or the tab would still count as connected.
    expect(await browserFacebook.getLoginStatus(true)).toEqual({ status: 'unknown' });
  });

  it('ignores messages from another origin, another window or another provider', async () => {
    const login = browserFacebook.login([]);
    const forged = { source: 'velura-facebook', userID: 'fb-9999', accessToken: 'forged' };
    // Each of the next messages is wrong in one respect: origin, window, provider, or a bare text
    // in place of an object. None may settle the login, which the final result with fb-1002
    // proves.
    post(forged, 'http://evil.test');
    post(forged, SERVER, window);
    post({ ...forged, source: 'velura-apple' });
    post('velura-facebook');
    post({ source: 'velura-facebook', userID: 'fb-1002', accessToken: 'tok-2' });
    await expect(login).resolves.toEqual({ authResponse: { userID: 'fb-1002', accessToken: 'tok-2' } });
  });

  it.each([
    ['the user cancels', { source: 'velura-facebook', error: 'cancelled' }],
    ['the answer lacks a token', { source: 'velura-facebook', userID: 'fb-1001' }],
  ])('fails when %s, and stays signed out', async (_case, answer) => {
    const login = browserFacebook.login([]);
    post(answer);
    // An answer without a token counts as a failure, and neither case may store a sign-in, as the
    // status afterwards shows.
    await expect(login).rejects.toThrow();
    expect(await browserFacebook.getLoginStatus(false)).toEqual({ status: 'unknown' });
  });

  it('fails when the popup is closed without an answer, or cannot open', async () => {
    vi.useFakeTimers();
    const login = browserFacebook.login([]);
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const outcome = login.catch((error: Error) => error.message);
    popup.closed = true;
    // A closed popup sends no event, so its state is noticed by a timer, and one second is enough
    // for that.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('closed');

    // Null is what window.open returns when the browser blocks the popup.
    open.mockReturnValueOnce(null);
    await expect(browserFacebook.login([])).rejects.toThrow();
  });

  it('still takes an answer posted just before the popup closed', async () => {
    vi.useFakeTimers();
    const login = browserFacebook.login([]);
    popup.closed = true;
    // Half a second after closing, the login still waits, while after a full second it has failed.
    // The gap leaves time for a message that was posted just before the window went away.
    await vi.advanceTimersByTimeAsync(500);
    post({ source: 'velura-facebook', userID: 'fb-1003', accessToken: 'tok-3' });
    await expect(login).resolves.toMatchObject({ authResponse: { userID: 'fb-1003' } });
  });

  it('treats a corrupt stored sign-in as none', async () => {
    // The text is cut off, so parsing it throws. The status query must turn that into unknown and
    // not reject.
    sessionStorage.setItem('velura-facebook-auth', '{"userID":');
    expect(await browserFacebook.getLoginStatus(true)).toEqual({ status: 'unknown' });
  });
});

describe('native Facebook login', () => {
  it('maps the plugin token and takes a missing one for a cancel', async () => {
    // The plugin says token and userId where the app expects accessToken and userID.
    fb.getCurrentAccessToken.mockResolvedValueOnce({ accessToken: { token: 't', userId: 'u' } });
    expect(await nativeFacebook.getLoginStatus(true)).toEqual({
      status: 'connected',
      authResponse: { userID: 'u', accessToken: 't' },
    });
    fb.getCurrentAccessToken.mockResolvedValueOnce({ accessToken: null });
    expect(await nativeFacebook.getLoginStatus(true)).toEqual({ status: 'unknown' });

    fb.login.mockResolvedValueOnce({ accessToken: { token: 't2', userId: 'u2' } });
    await expect(nativeFacebook.login(['email'])).resolves.toEqual({
      authResponse: { userID: 'u2', accessToken: 't2' },
    });
    expect(fb.login).toHaveBeenCalledWith({ permissions: ['email'] });
    // The plugin resolves without a token when the user cancels. The login turns this into a
    // rejection, so callers handle both platforms alike.
    fb.login.mockResolvedValueOnce({ accessToken: null });
    await expect(nativeFacebook.login(['email'])).rejects.toThrow();
  });
});

describe('browser Apple sign-in', () => {
  let fetch: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
  });

  // Only an explicit true counts as available; a missing flag gives false and not undefined.
  it.each([
    ['available', async () => Response.json({ available: true }), true],
    ['not available', async () => Response.json({ available: false }), false],
    ['an answer without the flag', async () => Response.json({}), false],
  ])('is available on %s: %s', async (_case, answer, expected) => {
    fetch.mockImplementationOnce(answer);
    expect(await browserApple.isAvailable()).toBe(expected);
    expect(String(fetch.mock.calls[0][0])).toBe(`${SERVER}/outside/apple/available`);
  });

  // A failed query is not "not available": the sign-in only logs it, with no alert.
  it.each([
    ['an error answer', async () => Response.json({ available: true }, { status: 500 })],
    ['no JSON', async () => new Response('<html>')],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails the availability query on %s', async (_case, answer) => {
    // The first case carries available: true with status 500, so the status has to be checked
    // before the body is believed.
    fetch.mockImplementationOnce(answer);
    await expect(browserApple.isAvailable()).rejects.toThrow();
  });

  it('asks the state of the user, with the id encoded', async () => {
    // Zero is a valid state, so a check for a truthy value would wrongly refuse it. The text
    // 'revoked' below is refused because the state must be a number.
    fetch.mockResolvedValueOnce(Response.json({ state: 0 }));
    expect(await browserApple.credentialState('001.a b&c=d/e')).toBe(0);
    // Left as it is, the & in the id would start a new parameter and cut the id to '001.a b'.
    expect(String(fetch.mock.calls[0][0])).toBe(`${SERVER}/outside/apple/state?user=001.a%20b%26c%3Dd%2Fe`);

    fetch.mockResolvedValueOnce(Response.json({ state: 'revoked' }));
    await expect(browserApple.credentialState('u')).rejects.toThrow();
  });

  it('takes the credential from the popup, with withheld names as null', async () => {
    const request = browserApple.requestCredentials(['email', 'fullName']);
    expect(open).toHaveBeenCalledWith(
      `${SERVER}/outside/apple/authorize`,
      'velura-apple',
      'width=420,height=640',
    );
    post({
      source: 'velura-apple',
      user: 'apple-2001',
      identityToken: 'x.y',
      givenName: null,
      familyName: null,
    });
    // Names may be null and the request still succeeds, because the user can withhold them.
    await expect(request).resolves.toEqual({
      user: 'apple-2001',
      identityToken: 'x.y',
      givenName: null,
      familyName: null,
    });

    const cancelled = browserApple.requestCredentials(['email']);
    // The first request is already settled, so this message can only reach the second.
    post({ source: 'velura-apple', error: 'cancelled' });
    await expect(cancelled).rejects.toThrow('cancelled');
  });
});

describe('native Apple sign-in', () => {
  it("asks with Apple's scope words and refuses a credential without user", async () => {
    const response = {
      user: '001.abc',
      email: null,
      givenName: 'Giulia',
      familyName: '',
      identityToken: 'h.p.s',
      authorizationCode: 'c',
    };
    signInWithApple.authorize.mockResolvedValueOnce({ response });
    await expect(nativeApple.requestCredentials(['email', 'fullName'])).resolves.toEqual({
      user: '001.abc',
      identityToken: 'h.p.s',
      givenName: 'Giulia',
      familyName: null,
    });
    // The plugin wants one text separated by spaces, with fullName translated to name.
    expect(signInWithApple.authorize.mock.calls[0][0]).toMatchObject({ scopes: 'email name' });

    // The user id is what identifies the account, so a credential without it is rejected even
    // though the token is there.
    signInWithApple.authorize.mockResolvedValueOnce({ response: { ...response, user: null } });
    await expect(nativeApple.requestCredentials(['email'])).rejects.toThrow();
  });
});
