// Draws the launcher icons, splash screens and push icon of the Android and iOS projects from our
// own brand art, with headless Chromium. Run from the repository root after `cap add`, or when the
// art changes: node scripts/native-art.mjs. The outputs are committed; builds and tests never run it.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'app/android/app/src/main/res');
const xcassets = join(root, 'app/ios/App/App/Assets.xcassets');

const GOLD = '#b9a24d';
const INK = '#111111';

/** The bottle of the logo, in a 100×100 box. */
function bottle(colour, strokeWidth = 4) {
  return `<g fill="none" stroke="${colour}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"
    transform="translate(50 50) scale(1.05) translate(-120 -47)">
    <rect x="108" y="8" width="24" height="14" rx="3" />
    <path d="M114 22v10h12V22" />
    <path d="M104 32h32a14 14 0 0 1 14 14v26a14 14 0 0 1-14 14h-32a14 14 0 0 1-14-14V46a14 14 0 0 1 14-14z" />
    <path d="M104 60c6-8 10-8 16 0s10 8 16 0" />
  </g>`;
}

function wordmark(colour) {
  return `<text x="50" y="118" text-anchor="middle" font-family="Georgia, 'Times New Roman', serif"
    font-size="15" letter-spacing="3" fill="${colour}">VELURA</text>`;
}

/** Each picture: path, width, height, and the SVG drawn into it. */
const pictures = [];

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(densities)) {
  const icon = Math.round(48 * k);
  const square = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${INK}"/>
    <g transform="translate(18 18) scale(.64)">${bottle(GOLD, 5)}</g></svg>`;
  const round = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="50" fill="${INK}"/>
    <g transform="translate(20 20) scale(.6)">${bottle(GOLD, 5)}</g></svg>`;
  // Adaptive icons: the system crops the outer third, so the art keeps to the middle.
  const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
    <g transform="translate(30 30) scale(.4)">${bottle(GOLD, 6)}</g></svg>`;
  // The push icon is a white silhouette: Android tints it with the notification colour.
  const push = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${bottle('#ffffff', 9)}</svg>`;
  pictures.push([`${res}/mipmap-${name}/ic_launcher.png`, icon, icon, square]);
  pictures.push([`${res}/mipmap-${name}/ic_launcher_round.png`, icon, icon, round]);
  pictures.push([
    `${res}/mipmap-${name}/ic_launcher_foreground.png`,
    Math.round(108 * k),
    Math.round(108 * k),
    foreground,
  ]);
  pictures.push([`${res}/drawable-${name}/notif_icon.png`, Math.round(24 * k), Math.round(24 * k), push]);
}

function splash(width, height) {
  const side = Math.min(width, height) * 0.36;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${INK}"/>
    <svg x="${(width - side) / 2}" y="${(height - side * 1.3) / 2}" width="${side}" height="${side * 1.3}" viewBox="0 0 100 130">
      ${bottle(GOLD, 3)}${wordmark(GOLD)}
    </svg></svg>`;
}

const splashes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [w, h]] of Object.entries(splashes))
  pictures.push([`${res}/${folder}/splash.png`, w, h, splash(w, h)]);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  pictures.push([`${xcassets}/Splash.imageset/${name}`, 2732, 2732, splash(2732, 2732)]);
}
// iOS draws its own rounded corners and refuses transparency in the store icon.
pictures.push([
  `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  1024,
  1024,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${INK}"/>
    <g transform="translate(18 18) scale(.64)">${bottle(GOLD, 5)}</g></svg>`,
]);

// The installable web app's icons (the web app manifest names them); the maskable one keeps its
// art inside the middle 80 % that every mask shows.
const webIcon = (
  inset,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${INK}"/>
  <g transform="translate(${inset} ${inset}) scale(${(100 - 2 * inset) / 100})">${bottle(GOLD, 5)}</g></svg>`;
pictures.push([join(root, 'app/img/app-icon-192.png'), 192, 192, webIcon(18)]);
pictures.push([join(root, 'app/img/app-icon-512.png'), 512, 512, webIcon(18)]);
pictures.push([join(root, 'app/img/app-icon-maskable-512.png'), 512, 512, webIcon(26)]);

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const [file, width, height, svg] of pictures) {
  await mkdir(dirname(file), { recursive: true });
  await page.setViewportSize({ width, height });
  const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
}
await browser.close();
console.log(`${pictures.length} pictures drawn`);
