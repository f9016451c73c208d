// The UI kit as the build and the app set it up.
import { describe, expect, it } from 'vitest';
import Framework7 from 'framework7/lite';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { colorModule, colorTable, keepKitColors, kitDefaultColors } from '../../build/materialColors';
import { dropIosTheme } from '../../build/mdOnlyCss';
import { dropUnusedKitCss, outlineFonts, withFontDisplay } from '../../build/kitTrim';
import { registerBaseComponents, useComponents } from '../../src/ui/components';

/**
 * One shape for both the generated function and the kit's own, so the two can be called alike and
 * their results compared.
 */
type Schemes = (
  hex: string,
  scheme?: string,
) => { light: Record<string, string>; dark: Record<string, string> };

describe('the colour schemes computed at build time', () => {
  it('give the kit exactly what its colour library would, for each of its colours and ours', async () => {
    const kitColors = kitDefaultColors();
    expect(kitColors).toContain('#007aff');
    // Guards the loop below: if the colours were no longer found in the kit's source, it would run
    // over almost nothing and still pass.
    expect(kitColors.length).toBeGreaterThan(10);

    const source = colorModule(await colorTable(['#B9A24D']));
    // The generated module is source text, not a file, so it is run through `new Function`. A
    // function body cannot contain `export`, hence the replacement, and the added `return` hands
    // out the function.
    const built = {
      materialColors: new Function(
        `${source.replace('export const', 'const')}\nreturn materialColors;`,
      )() as Schemes,
    };
    const original = (await import('framework7/shared/material-colors.js')) as { materialColors: Schemes };

    // Our colour went into the table in upper case and is looked up here in lower case, so the
    // lookup must ignore case.
    for (const hex of [...kitColors, '#b9a24d']) {
      expect(built.materialColors(hex, 'default')).toEqual(original.materialColors(hex, 'default'));
    }
    // The scheme is left out this time: a call without one must give the same light colours as
    // 'default'.
    expect(built.materialColors('#B9A24D').light).toEqual(
      original.materialColors('#b9a24d', 'default').light,
    );
  });
});

describe('the Material-only style sheets', () => {
  it('drop the rules of the iOS theme and keep everything else', async () => {
    const css = await dropIosTheme(
      '.ios .navbar{height:44px}.md .navbar{height:64px}' +
        '.ios .list,.md .list{margin:0}' +
        '.ios.dark .x{color:red}:root .ios .y{color:red}' +
        '@media (min-width:768px){.ios .z{top:0}}' +
        '@supports (x:y){.md .w{top:0}}' +
        '.ios-edges{left:0}.item .ios-only{top:1px}' +
        '@keyframes spin{from{opacity:0}to{opacity:1}}',
    );
    expect(css).toBe(
      '.md .navbar{height:64px}.md .list{margin:0}@supports (x:y){.md .w{top:0}}' +
        '.ios-edges{left:0}.item .ios-only{top:1px}@keyframes spin{from{opacity:0}to{opacity:1}}',
    );
  });
});

describe('the kit trimmed to what the app uses', () => {
  it('keeps only the named default colours in the app class', () => {
    const source =
      "const defaults = { mdColorScheme: 'default', colors: { primary: '#007aff', red: '#ff3b30', green: '#4cd964' } };";
    // The edit works on source text: `green` goes, while the code around the colours stays
    // character for character, including `mdColorScheme`.
    expect(keepKitColors(source, ['primary', 'red'])).toBe(
      "const defaults = { mdColorScheme: 'default', colors: {primary: '#007aff', red: '#ff3b30'} };",
    );
    // With `undefined` the colours come from the installed kit, so this also shows that the names
    // and values in the sample above match it.
    expect(kitDefaultColors(undefined, ['primary', 'red'])).toEqual(['#007aff', '#ff3b30']);
  });

  it('drops the rules of unused components, the dark theme and the kit transitions, and nothing else', async () => {
    // `.menu-item` leaves its list while `.list` stays. `:not(.menu-list)` names an unused
    // component only to exclude it, so that rule still applies and is kept. `.segmentedx` shares
    // just a prefix with a dropped class.
    const css = await dropUnusedKitCss(
      '.segmented .button{top:0}.list,.menu-item{margin:0}.block-strong-inset{top:0}' +
        '.md .media-list:not(.menu-list) .item-content{top:1px}.dark .x{top:0}' +
        '.router-transition-f7-dive .page{top:0}.segmentedx{top:2px}.navbar{top:3px}',
    );
    expect(css).toBe(
      '.list{margin:0}.md .media-list:not(.menu-list) .item-content{top:1px}.segmentedx{top:2px}.navbar{top:3px}',
    );
  });

  it('moves an inline font into a file of its own, referred to from the sheet', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kit-font-'));
    const font = Buffer.from('wOFF font bytes');
    // This path is never written. It tells `outlineFonts` where the sheet will live, so that the
    // address of the font can be made relative to it.
    const sheet = join(dir, 'css', 'kit.css');
    // The data address has a charset parameter and a space after the comma, and both must be
    // accepted.
    const css = outlineFonts(
      `@font-face{font-family:icons;src:url('data:application/font-woff;charset=utf-8;base64, ${font.toString('base64')}') format('woff')}`,
      sheet,
      join(dir, 'fonts'),
    );
    // The file name carries the font's length in bytes: 'wOFF font bytes' has 15, giving
    // kit-font-15.woff. From css/ the way to fonts/ is ../fonts/.
    expect(css).toBe(
      `@font-face{font-family:icons;src:url("../fonts/kit-font-${font.length}.woff") format('woff')}`,
    );
    // The bytes must survive decoding unchanged. The fonts folder did not exist before the call,
    // so `outlineFonts` has to create it.
    expect(readFileSync(join(dir, 'fonts', `kit-font-${font.length}.woff`))).toEqual(font);
  });

  // The second case guards against a doubled semicolon, the third against overriding a face that
  // has already chosen its own display.
  it.each([
    [
      'a face without one gets it',
      '@font-face{font-family:a;src:url(a.woff)}',
      '@font-face{font-family:a;src:url(a.woff);font-display:fallback}',
    ],
    [
      'a trailing semicolon stays single',
      '@font-face{font-family:a;src:url(a.woff);}',
      '@font-face{font-family:a;src:url(a.woff);font-display:fallback}',
    ],
    [
      'a face with its own keeps it',
      '@font-face{font-family:a;font-display:swap}',
      '@font-face{font-family:a;font-display:swap}',
    ],
    ['other rules are left alone', '.a{color:red}', '.a{color:red}'],
  ])('gives every font face a font-display: %s', (_case, css, expected) => {
    expect(withFontDisplay(css)).toBe(expected);
  });
});

describe('components', () => {
  it('installs the first page components, and the others on demand into the running app', async () => {
    // The kit looks up its root element while it is being constructed, so the markup has to be in
    // the document first.
    document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
    registerBaseComponents();
    const app = new Framework7({ el: '#app', theme: 'md' } as never) as unknown as Record<string, unknown>;
    // Modules are registered on the class, not on one app, so what is installed here remains for
    // the next test in this file.
    const installed = () => Object.keys((Framework7.prototype as unknown as { modules: object }).modules);
    expect(installed()).toEqual(expect.arrayContaining(['preloader', 'notification', 'input', 'checkbox']));
    for (const later of ['calendar', 'panel', 'dialog']) expect(installed()).not.toContain(later);
    expect(app.popup).toBeUndefined();

    await useComponents('calendar', 'photoBrowser', 'panel', 'dialog');
    // Asking again for an installed component must do no harm, since several pages may need the
    // same one.
    await useComponents('calendar');
    // Popover, swiper and popup were not asked for by name: they must come along with the calendar
    // and the photo browser that use them.
    for (const name of ['calendar', 'popover', 'photoBrowser', 'swiper', 'popup', 'panel', 'dialog']) {
      expect(app[name], name).toBeDefined();
    }
  });

  it('sets up a component installed late as if it had been there from the start', async () => {
    // Takes the app created by the previous test, so this one depends on running after it.
    const app = (Framework7 as unknown as { instance: { eventsListeners: Record<string, unknown[]> } })
      .instance;
    // The slider is in the page before its component exists. The kit normally sets up such
    // elements when a page opens, a moment that has passed here.
    document.querySelector('.view')!.innerHTML =
      '<div class="page" data-name="eventi"><div class="range-slider range-slider-init" data-min="0" data-max="10"></div></div>';
    // No listener list yet counts as zero, which keeps the comparison below valid in either case.
    const touchHandlers = () => app.eventsListeners['touchend:passive']?.length ?? 0;
    const before = touchHandlers();
    await useComponents('range', 'swipeout');
    expect(
      (document.querySelector('.range-slider') as HTMLElement & { f7Range?: unknown }).f7Range,
    ).toBeDefined();
    // Swipe-out rows are handled by app-wide touch handlers, bound when the app starts.
    expect(touchHandlers()).toBeGreaterThan(before);
  });
});
