/*
 * Exercises the shell's DOM helpers against a real document body: the no-result block, inlined SVG
 * drawings, stroke progress, and the two ways an address leaves the app. The platform module is
 * mocked, so addresses land in `opened` instead of being opened, and `platformName` picks the
 * device a test pretends to run on. Network reads go through a stubbed `fetch`. The body and the
 * recorded addresses are cleared before each test, the stubs and spies after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let platformName = 'browser';
const opened: string[] = [];

vi.mock('../../src/platform', () => ({
  platform: {
    device: { name: () => platformName },
    outside: { open: (url: string) => void opened.push(url) },
  },
}));

/**
 * Loaded after `opened` and `platformName` are declared, with the platform mock already in place.
 */
const { PathLoader, bindOutsideLinks, openInNativeBrowser, replaceWithInlineSVG, tplNoResult } =
  await import('../../src/shell/dom');

beforeEach(() => {
  opened.length = 0;
  platformName = 'browser';
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('tplNoResult', () => {
  it('is a centred block with the wondering icon at 45 by 45 and the no-result text', () => {
    document.body.innerHTML = tplNoResult();
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('img/icon/wondering.svg');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['45', '45']);
    expect(document.querySelector('.text-align-center')?.textContent).toBe(
      'Nulla corrisponde ai criteri di ricerca.',
    );
  });
});

describe('replaceWithInlineSVG', () => {
  // Carries each kind of content that must not survive inlining: a script element, event
  // attributes on the root and on a child, and a `javascript:` link, plus a foreign namespace
  // declaration.
  const drawing =
    '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" xmlns:a="http://ns.adobe.com/x" onload="alert(1)" viewBox="0 0 24 24">' +
    '<script>alert(2)</script><path d="M5 12l5 5" onclick="alert(3)"/><a href="javascript:alert(4)"><circle r="1"/></a></svg>';

  it('puts the drawing in place of each marked image, with its id and classes, and nothing that runs', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(drawing, { status: 200 })),
    );
    // The second image lacks the `inlineSvg` class, so it must stay; it is the one `img` counted
    // at the end.
    document.body.innerHTML =
      '<div><img src="img/icon/tick.svg" id="tick-3" class="inlineSvg tick"><img src="img/icon/home.svg"></div>';
    await replaceWithInlineSVG();
    const svg = document.querySelector('svg')!;
    expect(svg.getAttribute('id')).toBe('tick-3');
    // The image's classes come first, with `replaced-svg` added after them.
    expect(svg.getAttribute('class')).toBe('inlineSvg tick replaced-svg');
    expect(svg.hasAttribute('xmlns:a')).toBe(false);
    expect(svg.querySelector('path')?.getAttribute('d')).toBe('M5 12l5 5');
    expect(document.body.innerHTML).not.toMatch(/script|onload|onclick|javascript:/);
    expect(document.querySelectorAll('img')).toHaveLength(1);
  });

  it('leaves the image when its file cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('missing', { status: 404 })),
    );
    // A 404 still resolves `fetch`, so the failure has to be noticed from the status and not from
    // a rejected promise.
    document.body.innerHTML = '<img src="img/icon/nessuna.svg" class="inlineSvg">';
    await replaceWithInlineSVG();
    expect(document.querySelector('img.inlineSvg')).not.toBeNull();
  });
});

describe('PathLoader', () => {
  it('hides the stroke, then draws the given fraction of it and runs the completion', () => {
    // A plain object is enough, since the loader needs just the length and a style to write to.
    const path = {
      getTotalLength: () => 120,
      style: {} as CSSStyleDeclaration,
    } as unknown as SVGGeometryElement;
    const loader = new PathLoader(path);
    // One dash as long as the path, shifted by that whole length, leaves nothing visible.
    expect([path.style.strokeDasharray, path.style.strokeDashoffset]).toEqual(['120', '120']);
    const done = vi.fn();
    loader.setProgress(0.25, done);
    // The offset is the part not yet drawn: 120 × (1 − 0.25) = 90, and 0 once the progress is 1.
    expect(path.style.strokeDashoffset).toBe('90');
    loader.setProgress(1);
    expect(path.style.strokeDashoffset).toBe('0');
    // The second call passed no completion, and the one from the first call must not run again.
    expect(done).toHaveBeenCalledTimes(1);
    const fn = vi.fn();
    loader.setProgressFn(fn);
    expect(fn).toHaveBeenCalledWith(loader);
  });
});

describe('openInNativeBrowser', () => {
  it.each([['android'], ['ios'], ['browser']])('on %s opens the page outside the app', (name) => {
    platformName = name;
    openInNativeBrowser('https://pay.velura.test/monetaweb?id=5');
    expect(opened).toEqual(['https://pay.velura.test/monetaweb?id=5']);
  });

  it('logs an unknown platform and opens nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    platformName = 'electron';
    openInNativeBrowser('https://pay.velura.test/');
    expect(opened).toEqual([]);
    expect(error).toHaveBeenCalledWith('Unknown platform: electron');
  });

  // The platform is the known `browser` here, so the refusal comes from the address: a wrong
  // scheme, or text that does not parse as a URL.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not a url']])('refuses %s', (url) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openInNativeBrowser(url);
    expect(opened).toEqual([]);
  });
});

describe('bindOutsideLinks', () => {
  it('opens mail links and marked links through the platform instead of following them', () => {
    // Bound twice on purpose: a second binding must not open each link twice. It also comes before
    // the links exist, so the clicks have to be caught above them.
    bindOutsideLinks();
    bindOutsideLinks();
    document.body.innerHTML =
      '<a href="mailto:assistenza@velura.test" class="external js-mailto"><u>contattaci!</u></a>' +
      '<a href="#" data-open-outside="google.navigation:q=45.4,9.1&amp;mode=d" class="external">Vai</a>';
    const [mail, directions] = Array.from(document.querySelectorAll('a'));
    const mailClick = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click starts on the inner `u`, so the handler has to find the enclosing link.
    mail.querySelector('u')!.dispatchEvent(mailClick);
    directions.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(mailClick.defaultPrevented).toBe(true);
    // The parser turns `&amp;` in the attribute into a plain `&`, which is what the platform
    // receives.
    expect(opened).toEqual(['mailto:assistenza@velura.test', 'google.navigation:q=45.4,9.1&mode=d']);
  });
});
