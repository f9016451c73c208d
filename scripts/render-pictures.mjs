// Makes the app's pictures under app/img: icons taken from lucide-static (recoloured, since an
// <img> cannot inherit a CSS colour) and our own brand art, rendered with headless Chromium at the
// size each shows at (twice or three times its CSS size, for sharp screens) and stored as PNG in
// an indexed palette (sharp's libimagequant): flat art loses nothing that shows, and weighs a
// tenth. Run from the repository root: node scripts/render-pictures.mjs (needs Chromium;
// CHROMIUM_PATH or /usr/bin/chromium). The outputs are committed, so neither the build nor the
// tests run this.
import { mkdir, readFile, writeFile, copyFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const img = join(root, 'app', 'img');
const lucide = join(root, 'node_modules', 'lucide-static');

const GOLD = '#b9a24d';
const GOLD_DARK = '#8c7a33';
const GOLD_LIGHT = '#e6d9a6';
const INK = '#111111';
const GREY = '#757575';

// app/img/icon/<name>.svg ← lucide icon, stroke colour
const icons = {
  'home.svg': ['house', GOLD],
  'clock.svg': ['clock', GOLD],
  'mapMarker.svg': ['map-pin', GOLD],
  'mapMarkerNearby.svg': ['map-pinned', GOLD],
  'calendar.svg': ['calendar', GOLD],
  'percentage.svg': ['badge-percent', GOLD],
  'shoppingCart.svg': ['shopping-cart', GOLD],
  'cosmetics.svg': ['sparkles', GOLD],
  'qrCode.svg': ['qr-code', GOLD],
  'speechBubbles.svg': ['messages-square', GOLD],
  'ratingStar.svg': ['star', GOLD],
  'logout.svg': ['log-out', GOLD],
  'back.svg': ['chevron-left', GOLD],
  'wondering.svg': ['meh', '#8a8a8a'],
  'info.svg': ['info', GOLD],
  'percentageGold.svg': ['badge-percent', GOLD],
  // The store page's information rows (grey) and its call link (green).
  'mapMarkerGrey.svg': ['map-pin', GREY],
  'phoneGrey.svg': ['phone', GREY],
  'clockGrey.svg': ['clock', GREY],
  'powerGrey.svg': ['power', GREY],
  'phoneGreen.svg': ['phone', '#1e7d32'],
};

async function lucideSvg(name, colour) {
  const text = await readFile(join(lucide, 'icons', `${name}.svg`), 'utf8');
  return text.replace('stroke="currentColor"', `stroke="${colour}"`);
}

// The play symbol lies on pictures: a white triangle on a dimmed disc reads on any photo.
async function playSvg() {
  const text = await readFile(join(lucide, 'icons', 'circle-play.svg'), 'utf8');
  const triangle = /<path d="([^"]+)"/.exec(text)[1];
  return `<!-- @license lucide-static (circle-play) - ISC -->
<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" stroke="#ffffff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">
  <circle cx="12" cy="12" r="10" fill="#00000066" />
  <path d="${triangle}" fill="#ffffff" />
</svg>
`;
}

// The Velura monogram: a serif "V" with a thick left stroke and a thin right one.
const monogram = (fill) => `
  <polygon fill="${fill}" points="-62,-70 -22,-70 6,22 40,-70 62,-70 14,72 -6,72" />
  <rect fill="${fill}" x="-76" y="-76" width="66" height="9" rx="2" />
  <rect fill="${fill}" x="26" y="-76" width="48" height="9" rx="2" />`;

const sparkle = (x, y, r, fill) =>
  `<path fill="${fill}" d="M${x} ${y - r} Q${x + r * 0.16} ${y - r * 0.16} ${x + r} ${y} Q${x + r * 0.16} ${y + r * 0.16} ${x} ${y + r} Q${x - r * 0.16} ${y + r * 0.16} ${x - r} ${y} Q${x - r * 0.16} ${y - r * 0.16} ${x} ${y - r}Z" />`;

const goldGradient = (id) => `
  <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${GOLD_LIGHT}" /><stop offset="0.5" stop-color="${GOLD}" /><stop offset="1" stop-color="${GOLD_DARK}" />
  </linearGradient>`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>${goldGradient('g')}</defs>
  <circle cx="256" cy="256" r="256" fill="${INK}" />
  <circle cx="256" cy="256" r="226" fill="none" stroke="url(#g)" stroke-width="8" />
  <circle cx="256" cy="256" r="206" fill="none" stroke="${GOLD}" stroke-width="2" opacity="0.6" />
  <g transform="translate(256 262) scale(1.9)">${monogram('url(#g)')}</g>
  ${sparkle(372, 150, 26, GOLD_LIGHT)}
  ${sparkle(340, 118, 10, GOLD)}
</svg>`;

const menuMonogram = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <circle cx="48" cy="48" r="42" fill="none" stroke="${GOLD}" stroke-width="6" />
  <g transform="translate(48 50) scale(0.44)">${monogram(GOLD)}</g>
</svg>`;

// The loyalty card's round handle: a gold coin holding a small QR mark.
const qrFinder = (x, y) =>
  `<rect x="${x}" y="${y}" width="14" height="14" rx="2" fill="none" stroke="${INK}" stroke-width="3.5" /><rect x="${x + 4.5}" y="${y + 4.5}" width="5" height="5" fill="${INK}" />`;
const fidelity = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 166 166" width="166" height="166">
  <defs>${goldGradient('g')}</defs>
  <circle cx="83" cy="83" r="80" fill="#ffffff" />
  <circle cx="83" cy="83" r="72" fill="url(#g)" />
  <g transform="translate(57 50)">
    ${qrFinder(0, 0)}${qrFinder(38, 0)}${qrFinder(0, 38)}
    <rect x="22" y="2" width="6" height="6" fill="${INK}" /><rect x="22" y="14" width="6" height="6" fill="${INK}" />
    <rect x="40" y="24" width="6" height="6" fill="${INK}" /><rect x="46" y="40" width="6" height="6" fill="${INK}" />
    <rect x="22" y="30" width="6" height="6" fill="${INK}" /><rect x="30" y="40" width="6" height="12" fill="${INK}" />
    <rect x="40" y="48" width="12" height="4" fill="${INK}" /><rect x="2" y="22" width="6" height="6" fill="${INK}" />
  </g>
  <path d="M70 122 L83 110 L96 122" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

const bannerFrame = (
  body,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 320" width="800" height="320">
  <defs>
    ${goldGradient('g')}
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.7">
      <stop offset="0" stop-color="#2b2716" /><stop offset="1" stop-color="${INK}" />
    </radialGradient>
  </defs>
  <rect width="800" height="320" fill="url(#glow)" />
  ${body}
</svg>`;

const confetti = [
  [90, 60, 7],
  [700, 50, 9],
  [640, 260, 6],
  [150, 250, 5],
  [520, 40, 5],
  [270, 70, 4],
]
  .map(([x, y, r]) => sparkle(x, y, r * 2, GOLD_LIGHT))
  .join('');

const eventiBody = () => {
  const cells = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 5; col++) {
      const x = 318 + col * 36;
      const y = 160 + row * 32;
      const chosen = row === 1 && col === 3;
      cells.push(
        chosen
          ? `<circle cx="${x + 8}" cy="${y + 8}" r="14" fill="url(#g)" />${sparkle(x + 8, y + 8, 8, INK)}`
          : `<rect x="${x}" y="${y}" width="16" height="16" rx="3" fill="${GOLD}" opacity="0.55" />`,
      );
    }
  }
  return `${confetti}
  <rect x="290" y="86" width="220" height="190" rx="18" fill="#1c1a12" stroke="url(#g)" stroke-width="5" />
  <path d="M290 104 a18 18 0 0 1 18 -18 h184 a18 18 0 0 1 18 18 v38 h-220z" fill="url(#g)" />
  <rect x="336" y="66" width="12" height="42" rx="6" fill="${GOLD_LIGHT}" />
  <rect x="452" y="66" width="12" height="42" rx="6" fill="${GOLD_LIGHT}" />
  ${cells.join('')}
  <g transform="translate(600 130) rotate(14)" fill="none" stroke="${GOLD}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
    <path d="M-22 -40 h44 l-6 40 a16 16 0 0 1 -32 0z" /><path d="M0 16 v40" /><path d="M-18 58 h36" />
  </g>
  <g transform="translate(196 140) rotate(-14)" fill="none" stroke="${GOLD}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
    <path d="M-22 -40 h44 l-6 40 a16 16 0 0 1 -32 0z" /><path d="M0 16 v40" /><path d="M-18 58 h36" />
  </g>`;
};

const offerteBody = () => `${confetti}
  <g transform="translate(400 160) rotate(-18)">
    <path d="M-150 -70 h220 l80 70 l-80 70 h-220 a16 16 0 0 1 -16 -16 v-108 a16 16 0 0 1 16 -16z" fill="url(#g)" />
    <circle cx="92" cy="0" r="14" fill="${INK}" />
    <circle cx="-70" cy="-28" r="20" fill="none" stroke="${INK}" stroke-width="11" />
    <circle cx="10" cy="28" r="20" fill="none" stroke="${INK}" stroke-width="11" />
    <path d="M20 -46 L-80 46" stroke="${INK}" stroke-width="12" stroke-linecap="round" />
  </g>
  <circle cx="170" cy="110" r="26" fill="none" stroke="${GOLD}" stroke-width="4" opacity="0.7" />
  <circle cx="640" cy="220" r="34" fill="none" stroke="${GOLD}" stroke-width="4" opacity="0.7" />`;

const bottle = (x, width, height, neck, capHeight, shade) => {
  const top = 270 - height;
  return `<rect x="${x}" y="${top}" width="${width}" height="${height}" rx="${width / 6}" fill="${shade}" />
    <rect x="${x + width * 0.12}" y="${top + 14}" width="${width * 0.16}" height="${height - 28}" rx="4" fill="#ffffff" opacity="0.25" />
    <rect x="${x + (width - neck) / 2}" y="${top - 16}" width="${neck}" height="18" fill="${GOLD_DARK}" />
    <rect x="${x + (width - neck * 1.6) / 2}" y="${top - 16 - capHeight}" width="${neck * 1.6}" height="${capHeight}" rx="6" fill="${INK}" stroke="url(#g)" stroke-width="3" />`;
};

const brandsBody = () => `${confetti}
  <rect x="150" y="270" width="500" height="8" rx="4" fill="url(#g)" />
  ${bottle(200, 90, 110, 24, 40, GOLD)}
  ${bottle(320, 130, 160, 34, 48, 'url(#g)')}
  ${bottle(480, 100, 130, 26, 56, GOLD_DARK)}
  ${sparkle(430, 120, 16, '#ffffff')}`;

// The store picture shown when a store has none of its own: a shop front under a striped awning.
const storeFront = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" width="800" height="450">
  <defs>${goldGradient('g')}</defs>
  <rect width="800" height="450" fill="#f4efe0" />
  <rect x="0" y="390" width="800" height="60" fill="#d9d2bd" />
  <rect x="110" y="70" width="580" height="320" fill="${INK}" />
  <rect x="130" y="86" width="540" height="54" rx="4" fill="url(#g)" />
  <g transform="translate(400 113) scale(0.3)">${monogram(INK)}</g>
  ${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]
    .map(
      (i) =>
        `<path d="M${90 + i * 62} 150 h62 v34 a31 31 0 0 1 -62 0z" fill="${i % 2 ? '#ffffff' : GOLD}" />`,
    )
    .join('')}
  <rect x="150" y="226" width="200" height="150" fill="#2b2716" stroke="url(#g)" stroke-width="6" />
  <rect x="450" y="226" width="200" height="150" fill="#2b2716" stroke="url(#g)" stroke-width="6" />
  <rect x="366" y="236" width="68" height="154" fill="#3a3420" stroke="url(#g)" stroke-width="6" />
  <g transform="translate(0 96)">
    ${bottle(190, 40, 60, 12, 18, GOLD)}${bottle(262, 50, 80, 14, 22, GOLD_LIGHT)}
    ${bottle(500, 46, 70, 12, 20, GOLD_DARK)}${bottle(570, 40, 56, 12, 18, GOLD)}
  </g>
</svg>`;

// file: [svg, width, height]. Widths are what the pages show them at: the
// profile picture at 42 px, the section pictures across a 360 px column, the card's handle at
// 83 px, the menu icons at 26 px and its toggler at 45 px.
const pngs = {
  'fotoPuntoVendita.png': [storeFront, 720, 405],
  'immagineProfiloLogo.png': [logo, 128, 128],
  'favicon.png': [logo, 32, 32],
  'fidelity-velura.png': [fidelity, 166, 166],
  'icon/velura.png': [menuMonogram, 78, 78],
  'banner/eventi.png': [bannerFrame(eventiBody()), 720, 288],
  'banner/offerte.png': [bannerFrame(offerteBody()), 720, 288],
  'banner/brands.png': [bannerFrame(brandsBody()), 720, 288],
};

/**
 * A screenshot as PNG in an indexed palette, at the strongest compression. Undithered: on flat
 * art dithering only adds noise, which costs bytes; quality 70 keeps the gradients smooth enough.
 */
function indexed(png) {
  return sharp(png)
    .png({ palette: true, quality: 70, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

async function main() {
  await mkdir(join(img, 'icon'), { recursive: true });
  await mkdir(join(img, 'banner'), { recursive: true });
  for (const [file, [name, colour]] of Object.entries(icons)) {
    await writeFile(join(img, 'icon', file), await lucideSvg(name, colour));
  }
  await writeFile(join(img, 'icon', 'play.svg'), await playSvg());
  await copyFile(join(lucide, 'LICENSE'), join(img, 'icon', 'LICENSE-lucide.txt'));

  // The menu toggler sits on a white tab: a dark icon, drawn at twice its 45 px height.
  pngs['icon/menu.png'] = [await lucideSvg('menu', INK), 90, 90];

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    for (const [file, [svg, width, height]] of Object.entries(pngs)) {
      await page.setViewportSize({ width, height });
      const sized = svg.replace(/<svg\b/, `<svg style="display:block;width:${width}px;height:${height}px"`);
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
      );
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      const png = await indexed(shot);
      await writeFile(join(img, file), png);
      console.log(`img/${file} ${width}x${height}, ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
