/*
 * Checks which URLs may leave the app and by which way each one goes. `outsideUrl` screens the
 * address; web pages then go to `window.open`, or to the Browser plugin on a device, while the
 * other accepted schemes go through a click on a link. These exits are replaced by mocks, so
 * nothing really opens and each test can read which one was used. A refused address must reach
 * none of them and leave a console warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to exist by then;
 * `vi.hoisted` makes it early enough.
 */
const browser = vi.hoisted(() => ({ open: vi.fn(async () => {}) }));
vi.mock('@capacitor/browser', () => ({ Browser: browser }));

import { browserOutside, nativeOutside, outsideUrl } from '../../src/platform/outside';

describe('outside URLs', () => {
  it.each([
    ['https://pay.example/checkout?id=1', true],
    ['http://example.org', true],
    ['mailto:assistenza@velura.test?subject=Aiuto', true],
    ['tel:+39021234567', true],
    ['geo:45.46,9.19?q=45.46,9.19', true],
    ['maps:?daddr=45.46,9.19', true],
    ['google.navigation:q=45.46,9.19', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%s is opened: %s', (url, allowed) => {
    expect(outsideUrl(url) !== null).toBe(allowed);
  });
});

describe('opening outside', () => {
  let open: ReturnType<typeof vi.fn>;
  let click: ReturnType<typeof vi.spyOn>;
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // A null result is what a blocked new tab gives; a test that needs a tab overrides it for one
    // call.
    open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This mock lives as long as the module, so its calls are cleared before each test or the
    // counts would add up.
    browser.open.mockClear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('gives web pages to a new browsing context and other schemes to a link, leaving the app where it is', () => {
    // The opener starts out set, so the null check below passes only if the code cleared it.
    const tab = { opener: window as unknown };
    open.mockReturnValueOnce(tab);
    browserOutside.open('https://pay.example/checkout');
    expect(open).toHaveBeenCalledWith('https://pay.example/checkout', '_blank');
    // The new page gets no hold on the app.
    expect(tab.opener).toBeNull();

    browserOutside.open('mailto:assistenza@velura.test');
    expect(click).toHaveBeenCalledTimes(1);
    // `contexts` holds the `this` of each call, here the clicked link, which is no longer in the
    // document by now.
    expect((click.mock.contexts[0] as HTMLAnchorElement).href).toBe('mailto:assistenza@velura.test');
    expect(open).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('opens a web page in the app’s own tab when the browser refuses a new one', () => {
    open.mockReturnValueOnce(null);
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    browserOutside.open('https://pay.example/checkout');
    expect(assign).toHaveBeenCalledWith('https://pay.example/checkout');
  });

  it.each([
    ['browser', browserOutside],
    ['native', nativeOutside],
  ])('%s ignores a refused scheme', (_name, outside) => {
    outside.open('javascript:alert(1)');
    expect(open).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
    expect(browser.open).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  it('on a device opens web pages in the system browser', () => {
    nativeOutside.open('https://pay.example/checkout');
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://pay.example/checkout' });
    nativeOutside.open('tel:+39021234567');
    // Still one call: the `tel:` address went through a link on the device too.
    expect(browser.open).toHaveBeenCalledTimes(1);
    expect(click).toHaveBeenCalledTimes(1);
  });
});
