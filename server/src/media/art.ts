/**
 * The demo pictures: simple vector art drawn from a title and a hue, so the demo data needs no
 * picture files and nothing is fetched from outside. Same input, same picture.
 */

export function escapeXml(text: string): string {
  // One pass over the text, so the ampersand of a reference just written is not escaped again: `&`
  // becomes `&#38;`. Quotes are covered too, since the result also goes into attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A hue from 0 to 359 derived from a text, for art that has no hue of its own. */
export function hueOf(text: string): number {
  let h = 0;
  // Reducing at each step keeps the number small however long the text is. "ab" gives 97, then 97
  // * 31 + 98 = 3105, which leaves 225; an empty text gives 0.
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}

/**
 * Callers add offsets to a hue without wrapping it, so 400 comes back here as 40. Rounding comes
 * before the remainder, so 359.6 ends as 0 and not as 360.
 */
const hsl = (h: number, s: number, l: number): string => `hsl(${Math.round(h) % 360} ${s}% ${l}%)`;

/**
 * The label is escaped here, but `content` goes in as it is: whoever builds it must pass finished
 * markup, with any free text already escaped, as `text` does.
 */
function svg(width: number, height: number, label: string, content: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(label)}">` +
    `<title>${escapeXml(label)}</title>${content}</svg>`
  );
}

/**
 * The shape is filled through `url(#id)`, so the id must match the one used in the same picture.
 * The end point (0,1) runs the colours from top to bottom, (1,0) from left to right.
 */
function gradient(id: string, from: string, to: string, vertical = true): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="0"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * `x` is the middle of the text and `y` its baseline, not its top. The value is escaped here, so
 * callers hand over raw titles; escaping them first would show the references as text.
 */
function text(x: number, y: number, size: number, fill: string, value: string, weight = 600): string {
  return (
    `<text x="${x}" y="${y}" font-family="Georgia, 'Times New Roman', serif" font-size="${size}" ` +
    `font-weight="${weight}" fill="${fill}" text-anchor="middle">${escapeXml(value)}</text>`
  );
}

/** A perfume bottle centred at (cx, base), `h` tall. */
function bottle(cx: number, base: number, h: number, hue: number): string {
  // Every measure is a share of `h`, so a bottle scales as a whole. Cap, collar and body take
  // 0.14, 0.08 and 0.78 of it, which add up to 1 and put the bottom exactly on `base`. With h =
  // 320 and base = 430 the top is at 110 and the width is 198.4.
  const w = h * 0.62;
  const top = base - h;
  const neck = h * 0.14;
  return (
    `<rect x="${cx - w * 0.18}" y="${top}" width="${w * 0.36}" height="${neck}" rx="${neck * 0.2}" fill="${hsl(hue, 35, 28)}"/>` +
    `<rect x="${cx - w * 0.1}" y="${top + neck}" width="${w * 0.2}" height="${h * 0.08}" fill="#d0b75a"/>` +
    `<rect x="${cx - w / 2}" y="${top + neck + h * 0.08}" width="${w}" height="${h * 0.78}" rx="${w * 0.16}" ` +
    `fill="${hsl(hue, 60, 72)}" stroke="${hsl(hue, 45, 45)}" stroke-width="3"/>` +
    `<rect x="${cx - w * 0.3}" y="${top + h * 0.42}" width="${w * 0.6}" height="${h * 0.22}" rx="6" fill="#fffdf6" opacity="0.9"/>` +
    `<rect x="${cx + w * 0.22}" y="${top + h * 0.28}" width="${w * 0.08}" height="${h * 0.45}" rx="4" fill="#ffffff" opacity="0.45"/>`
  );
}

/** Splits a title into at most `lines` lines of about `width` characters. */
function wrap(value: string, width: number, lines = 2): string[] {
  // With a width of 20, "Nuova collezione autunno inverno" gives "Nuova collezione" and "autunno
  // inverno", because adding "autunno" to the first line would make 24 characters.
  const out: string[] = [];
  let line = '';
  for (const word of value.split(/\s+/)) {
    // The check on `line` keeps a long first word from pushing an empty line before it. Words are
    // never split, so one longer than `width` stands alone and runs over.
    if (line && (line + ' ' + word).length > width) {
      out.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  // The last line is still pending when the loop ends. An empty title leaves nothing here, so the
  // result is an empty list and no text is drawn.
  if (line) out.push(line);
  if (out.length > lines) {
    const kept = out.slice(0, lines);
    // The ellipsis comes on top of the kept line, which may so pass `width` by one more character.
    kept[lines - 1] = `${kept[lines - 1]}…`;
    return kept;
  }
  return out;
}

function lines(
  x: number,
  y: number,
  size: number,
  fill: string,
  value: string,
  width: number,
  max = 2,
): string {
  // The first baseline stays at `y` and further lines go below it, 1.25 times the size apart: size
  // 58 from 210 puts the second at 282.5. The block is not centred vertically, so callers leave
  // room underneath for `max` lines.
  return wrap(value, width, max)
    .map((l, i) => text(x, y + i * size * 1.25, size, fill, l))
    .join('');
}

export function storeFront(name: string, hue: number): string {
  // Odd places stay empty and let the cream awning, drawn just before the stripes, show through.
  // The coloured ones start at x = 80, 200, 320 and 440.
  const stripes = Array.from({ length: 8 }, (_, i) =>
    i % 2 ? '' : `<rect x="${80 + i * 60}" y="120" width="60" height="46" fill="${hsl(hue, 55, 40)}"/>`,
  ).join('');
  return svg(
    640,
    400,
    name,
    `<defs>${gradient('sky', hsl(hue, 40, 88), '#ffffff')}</defs>` +
      `<rect width="640" height="400" fill="url(#sky)"/>` +
      `<rect x="60" y="70" width="520" height="290" fill="#f4efe4" stroke="#c9bfa8" stroke-width="2"/>` +
      `<rect x="80" y="84" width="480" height="36" fill="#222"/>` +
      text(320, 110, 24, '#d0b75a', 'VELURA PROFUMERIE', 700) +
      `<rect x="80" y="120" width="480" height="46" fill="#fffaf0"/>${stripes}` +
      `<rect x="100" y="190" width="180" height="150" fill="${hsl(hue, 30, 80)}" stroke="#8a7f6a" stroke-width="3"/>` +
      bottle(150, 330, 90, hue) +
      bottle(230, 330, 70, hue + 40) +
      `<rect x="320" y="190" width="90" height="170" fill="#5b4a36"/><circle cx="395" cy="280" r="5" fill="#d0b75a"/>` +
      `<rect x="430" y="190" width="130" height="150" fill="${hsl(hue, 30, 80)}" stroke="#8a7f6a" stroke-width="3"/>` +
      bottle(495, 330, 80, hue + 80) +
      `<rect x="0" y="360" width="640" height="40" fill="#d9d4c7"/>` +
      text(320, 390, 20, '#333', name),
  );
}

/**
 * The subtitle has a fixed baseline at 370, below the two lines the title can take. It is not
 * wrapped, so a long one runs on in a single line.
 */
export function banner(title: string, subtitle: string, hue: number): string {
  return svg(
    1200,
    500,
    title,
    `<defs>${gradient('bg', hsl(hue, 55, 35), hsl(hue + 30, 60, 60), false)}</defs>` +
      `<rect width="1200" height="500" fill="url(#bg)"/>` +
      `<circle cx="980" cy="120" r="180" fill="#ffffff" opacity="0.08"/><circle cx="160" cy="460" r="140" fill="#ffffff" opacity="0.08"/>` +
      bottle(930, 440, 300, hue + 180) +
      bottle(1080, 440, 220, hue + 140) +
      lines(420, 210, 58, '#ffffff', title, 20) +
      text(420, 370, 30, '#f3e6b8', subtitle, 400),
  );
}

export function newsPreview(title: string, hue: number): string {
  return svg(
    800,
    450,
    title,
    `<defs>${gradient('bg', hsl(hue, 45, 85), hsl(hue, 50, 60))}</defs>` +
      `<rect width="800" height="450" fill="url(#bg)"/>` +
      bottle(160, 400, 260, hue + 20) +
      bottle(640, 400, 200, hue + 200) +
      lines(400, 200, 40, hsl(hue, 50, 18), title, 22, 3),
  );
}

export function promotion(title: string, hue: number): string {
  return svg(
    600,
    600,
    title,
    `<defs>${gradient('bg', '#ffffff', hsl(hue, 50, 85))}</defs>` +
      `<rect width="600" height="600" fill="url(#bg)"/>` +
      `<circle cx="300" cy="270" r="190" fill="${hsl(hue, 55, 90)}"/>` +
      bottle(300, 430, 320, hue) +
      lines(300, 500, 34, hsl(hue, 45, 25), title, 26),
  );
}

/** How a kind of product is packed, so that its picture shows what its name says. */
export type Packaging = 'flacone' | 'tubetto' | 'vasetto' | 'stick' | 'mascara' | 'compatto';

/** The package of a product standing on (cx, base), `h` tall. */
function pack(form: Packaging, cx: number, base: number, h: number, hue: number): string {
  // The colours repeat those of `bottle`, so the forms look like one range for the same hue. There
  // is no default case: a new `Packaging` needs its own case here.
  const body = hsl(hue, 60, 72);
  const edge = hsl(hue, 45, 45);
  const cap = hsl(hue, 35, 28);
  // Takes the top left corner, unlike the centred `cx` of the package, so callers step back half
  // the label's width.
  const label = (x: number, y: number, w: number, hh: number) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${hh}" rx="6" fill="#fffdf6" opacity="0.9"/>`;
  switch (form) {
    case 'flacone':
      return bottle(cx, base, h, hue);
    case 'tubetto': {
      // A tube standing on its cap, crimped at the top.
      const w = h * 0.42;
      // Heights are measured upwards from `base`. The crimp is drawn last and reaches down to 0.94
      // of `h`, which covers the upper edge of the body at 0.95.
      return (
        `<rect x="${cx - w * 0.3}" y="${base - h * 0.16}" width="${w * 0.6}" height="${h * 0.16}" rx="8" fill="${cap}"/>` +
        `<path d="M${cx - w * 0.32} ${base - h * 0.16} L${cx - w / 2} ${base - h * 0.95} L${cx + w / 2} ${base - h * 0.95} L${cx + w * 0.32} ${base - h * 0.16} Z" fill="${body}" stroke="${edge}" stroke-width="3"/>` +
        `<rect x="${cx - w / 2 - 4}" y="${base - h}" width="${w + 8}" height="${h * 0.06}" fill="${edge}"/>` +
        label(cx - w * 0.28, base - h * 0.7, w * 0.56, h * 0.24)
      );
    }
    case 'vasetto': {
      // A wide, low jar under its lid.
      const w = h * 0.95;
      // The lid spans 0.6 to 0.8 of `h` and overlaps the jar's top at 0.62, so no gap shows. The
      // jar therefore stays lower than `h`: 256 for 320.
      return (
        `<rect x="${cx - w / 2}" y="${base - h * 0.62}" width="${w}" height="${h * 0.62}" rx="${h * 0.08}" fill="${body}" stroke="${edge}" stroke-width="3"/>` +
        `<rect x="${cx - w / 2 - 6}" y="${base - h * 0.8}" width="${w + 12}" height="${h * 0.2}" rx="${h * 0.05}" fill="${cap}"/>` +
        label(cx - w * 0.3, base - h * 0.45, w * 0.6, h * 0.22)
      );
    }
    case 'stick': {
      // A lipstick: case, collar and a slanted tip in a lipstick's red.
      const w = h * 0.26;
      // Case and collar end at 0.55 and 0.72 of `h`, where the next part begins. Only the tip
      // ignores `hue`.
      return (
        `<rect x="${cx - w / 2}" y="${base - h * 0.55}" width="${w}" height="${h * 0.55}" rx="6" fill="${cap}"/>` +
        `<rect x="${cx - w * 0.42}" y="${base - h * 0.72}" width="${w * 0.84}" height="${h * 0.17}" fill="#d0b75a"/>` +
        `<path d="M${cx - w * 0.34} ${base - h * 0.72} L${cx - w * 0.34} ${base - h * 0.9} L${cx + w * 0.34} ${base - h} L${cx + w * 0.34} ${base - h * 0.72} Z" fill="${hsl(350, 65, 42)}"/>`
      );
    }
    case 'mascara': {
      // A slim tube with its long cap and the brush drawn beside it.
      const w = h * 0.16;
      // The brush comes after its wand to cover the lower end; both are centred on cx + 0.725 w.
      return (
        `<rect x="${cx - w * 1.6}" y="${base - h}" width="${w}" height="${h * 0.5}" rx="${w / 2}" fill="${cap}"/>` +
        `<rect x="${cx - w * 1.6}" y="${base - h * 0.5}" width="${w}" height="${h * 0.5}" rx="${w / 2}" fill="${body}" stroke="${edge}" stroke-width="3"/>` +
        `<rect x="${cx + w * 0.6}" y="${base - h * 0.95}" width="${w * 0.25}" height="${h * 0.6}" fill="${cap}"/>` +
        `<rect x="${cx + w * 0.2}" y="${base - h * 0.42}" width="${w * 1.05}" height="${h * 0.36}" rx="${w * 0.5}" fill="${hsl(hue, 20, 18)}"/>`
      );
    }
    case 'compatto': {
      // A round compact, open: the powder below, the mirror behind.
      const r = h * 0.34;
      return (
        `<ellipse cx="${cx}" cy="${base - h * 0.78}" rx="${r}" ry="${r * 0.55}" fill="#e8eef2" stroke="${edge}" stroke-width="3"/>` +
        `<ellipse cx="${cx}" cy="${base - h * 0.22}" rx="${r}" ry="${r * 0.55}" fill="${cap}"/>` +
        `<ellipse cx="${cx}" cy="${base - h * 0.26}" rx="${r * 0.8}" ry="${r * 0.42}" fill="${body}"/>`
      );
    }
  }
}

/** The picture of a kind of product: its package, named under it. */
export function productArt(name: string, form: Packaging, hue: number): string {
  // Shares its layout with `promotion`: for a "flacone" the two give the same picture, so a change
  // to one belongs in the other if they are to stay alike.
  return svg(
    600,
    600,
    name,
    `<defs>${gradient('bg', '#ffffff', hsl(hue, 50, 85))}</defs>` +
      `<rect width="600" height="600" fill="url(#bg)"/>` +
      `<circle cx="300" cy="270" r="190" fill="${hsl(hue, 55, 90)}"/>` +
      pack(form, 300, 430, 320, hue) +
      lines(300, 500, 34, hsl(hue, 45, 25), name, 26),
  );
}

/**
 * The second gold bar squares off the lower corners of the rounded calendar header; both end at y
 * = 136. The nine dots fill three rows of three: i = 5 falls in column 2, row 1, at (690, 200).
 */
export function eventArt(title: string, hue: number): string {
  return svg(
    800,
    450,
    title,
    `<defs>${gradient('bg', hsl(hue, 50, 30), hsl(hue + 40, 50, 55))}</defs>` +
      `<rect width="800" height="450" fill="url(#bg)"/>` +
      `<rect x="560" y="90" width="170" height="170" rx="18" fill="#fffdf6"/>` +
      `<rect x="560" y="90" width="170" height="46" rx="18" fill="#d0b75a"/>` +
      `<rect x="560" y="118" width="170" height="18" fill="#d0b75a"/>` +
      `<g fill="${hsl(hue, 40, 45)}">${Array.from({ length: 9 }, (_, i) => `<circle cx="${600 + (i % 3) * 45}" cy="${170 + Math.floor(i / 3) * 30}" r="8"/>`).join('')}</g>` +
      lines(290, 200, 44, '#ffffff', title, 18, 3),
  );
}

/**
 * An empty name leaves the ring without a letter. The baseline at 178 lies below the ring's centre
 * at 150, so that the capital appears in the middle.
 */
export function brandLogo(name: string, hue: number): string {
  return svg(
    400,
    400,
    name,
    `<rect width="400" height="400" fill="#ffffff"/>` +
      `<circle cx="200" cy="150" r="80" fill="none" stroke="${hsl(hue, 55, 40)}" stroke-width="6"/>` +
      text(200, 178, 80, hsl(hue, 55, 40), name.slice(0, 1).toUpperCase(), 700) +
      lines(200, 300, 38, '#222222', name.toUpperCase(), 14),
  );
}

export function videoPoster(id: string): string {
  return svg(
    1280,
    720,
    `Video ${id}`,
    `<defs>${gradient('bg', '#1d1a16', '#4a3d26')}</defs>` +
      `<rect width="1280" height="720" fill="url(#bg)"/>` +
      `<circle cx="640" cy="330" r="110" fill="#d0b75a" opacity="0.9"/>` +
      `<path d="M605 265 L705 330 L605 395 Z" fill="#1d1a16"/>` +
      text(640, 540, 48, '#f3e6b8', `Video ${id}`),
  );
}
