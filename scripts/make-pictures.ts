// Draws the app's pictures (intro slides, logo, icons, avatar, department emblems) as SVG and
// lets Chromium render them to PNG under public/assets. Run: npx tsx scripts/make-pictures.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * The base folder for the names passed to shoot(), which may themselves contain a subfolder.
 */
const out = path.resolve(__dirname, '../public/assets');

/**
 * The shared palette. The drawings read it while the module loads, so changing a colour here
 * recolours every shape that uses it on the next run, across slides, logo, icons and emblems
 * alike.
 */
const c = {
  plum: '#734b6d',
  plumDark: '#5a3855',
  plumSoft: '#b58dae',
  blush: '#f4e4ef',
  peach: '#f7c9a9',
  mint: '#b7dfd2',
  butter: '#f9e4b0',
  sky: '#bcd4ea',
  skin: '#f1c6a2',
  skinDeep: '#c98e6c',
  hair: '#5b3b30',
  white: '#ffffff',
  coat: '#fbfbfd',
};

/**
 * The viewBox equals the width and height, so one unit in a body is one pixel in the PNG. A body
 * must therefore be drawn for the exact size passed here.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * The scale applies to the path before the move, so x and y stay in the picture's own units. The
 * shape is 32 units wide with its tip 17 below the origin: heart(360, 150, 3.2, …) comes out about
 * 102 wide with its tip at y 204.4.
 */
const heart = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}"
     d="M0 -6 C -4 -14 -16 -12 -16 -3 C -16 5 -6 11 0 17 C 6 11 16 5 16 -3 C 16 -12 4 -14 0 -6 Z"/>`;

// A parent holding a child's hand under a heart.
const parentAndChild = svg(
  720,
  720,
  `
  <circle cx="360" cy="380" r="300" fill="${c.blush}"/>
  <circle cx="560" cy="170" r="46" fill="${c.butter}"/>
  <ellipse cx="360" cy="640" rx="230" ry="26" fill="${c.plumSoft}" opacity="0.35"/>
  ${heart(360, 150, 3.2, c.peach)}
  <!-- parent -->
  <path d="M215 640 L235 400 Q240 350 290 345 L330 345 Q380 350 385 400 L405 640 Z" fill="${c.plum}"/>
  <path d="M375 420 Q430 470 470 500" stroke="${c.plum}" stroke-width="34" stroke-linecap="round" fill="none"/>
  <rect x="297" y="305" width="26" height="50" rx="10" fill="${c.skin}"/>
  <circle cx="310" cy="262" r="62" fill="${c.skin}"/>
  <path d="M246 262 Q240 190 310 190 Q382 190 376 262 Q365 222 310 220 Q260 222 246 262 Z" fill="${c.hair}"/>
  <path d="M246 258 Q236 330 262 360 L270 290 Z" fill="${c.hair}"/>
  <circle cx="290" cy="268" r="6" fill="${c.plumDark}"/>
  <circle cx="332" cy="268" r="6" fill="${c.plumDark}"/>
  <path d="M294 292 Q311 306 328 292" stroke="${c.plumDark}" stroke-width="5" fill="none" stroke-linecap="round"/>
  <circle cx="278" cy="290" r="9" fill="${c.peach}" opacity="0.8"/>
  <circle cx="344" cy="290" r="9" fill="${c.peach}" opacity="0.8"/>
  <!-- child -->
  <path d="M440 640 L452 500 Q456 470 490 468 L512 468 Q546 470 550 500 L562 640 Z" fill="${c.mint}"/>
  <path d="M455 510 Q445 505 470 500" stroke="${c.mint}" stroke-width="24" stroke-linecap="round" fill="none"/>
  <circle cx="472" cy="502" r="16" fill="${c.skin}"/>
  <circle cx="501" cy="424" r="46" fill="${c.skinDeep}"/>
  <path d="M455 420 Q455 372 501 372 Q548 372 547 420 Q530 395 501 396 Q472 397 455 420 Z" fill="${c.hair}"/>
  <circle cx="486" cy="430" r="5" fill="${c.plumDark}"/>
  <circle cx="516" cy="430" r="5" fill="${c.plumDark}"/>
  <path d="M489 448 Q501 458 513 448" stroke="${c.plumDark}" stroke-width="4" fill="none" stroke-linecap="round"/>
`,
);

// A doctor listening to a child's chest.
const doctorAndChild = svg(
  720,
  720,
  `
  <circle cx="360" cy="380" r="300" fill="${c.sky}" opacity="0.55"/>
  <rect x="520" y="130" width="90" height="90" rx="22" fill="${c.white}"/>
  <rect x="553" y="146" width="24" height="58" rx="6" fill="${c.plum}"/>
  <rect x="536" y="163" width="58" height="24" rx="6" fill="${c.plum}"/>
  <ellipse cx="360" cy="640" rx="240" ry="26" fill="${c.plumSoft}" opacity="0.35"/>
  <!-- doctor -->
  <path d="M150 640 L170 400 Q176 350 226 345 L286 345 Q336 350 342 400 L362 640 Z" fill="${c.coat}"/>
  <path d="M226 345 L256 430 L286 345 Z" fill="${c.plum}"/>
  <path d="M256 430 L256 640" stroke="#e3dde6" stroke-width="4"/>
  <path d="M330 420 Q390 470 420 500" stroke="${c.coat}" stroke-width="34" stroke-linecap="round" fill="none"/>
  <path d="M236 352 Q226 440 262 470 Q300 480 300 440 M262 470 Q330 500 404 508" stroke="${c.plumDark}" stroke-width="6" fill="none" stroke-linecap="round"/>
  <circle cx="408" cy="508" r="13" fill="${c.plumDark}"/>
  <rect x="243" y="305" width="26" height="48" rx="10" fill="${c.skinDeep}"/>
  <circle cx="256" cy="262" r="62" fill="${c.skinDeep}"/>
  <path d="M192 258 Q190 196 256 194 Q322 196 320 258 Q300 226 256 226 Q212 226 192 258 Z" fill="${c.hair}"/>
  <circle cx="236" cy="268" r="6" fill="${c.plumDark}"/>
  <circle cx="278" cy="268" r="6" fill="${c.plumDark}"/>
  <path d="M240 292 Q257 306 274 292" stroke="${c.plumDark}" stroke-width="5" fill="none" stroke-linecap="round"/>
  <!-- child sitting -->
  <rect x="420" y="560" width="180" height="80" rx="18" fill="${c.plumSoft}"/>
  <path d="M446 566 L456 470 Q460 440 496 438 L524 438 Q560 440 564 470 L574 566 Z" fill="${c.butter}"/>
  <circle cx="510" cy="392" r="48" fill="${c.skin}"/>
  <path d="M462 388 Q462 340 510 340 Q558 340 558 388 Q540 362 510 364 Q480 366 462 388 Z" fill="${c.hair}"/>
  <circle cx="494" cy="398" r="5" fill="${c.plumDark}"/>
  <circle cx="526" cy="398" r="5" fill="${c.plumDark}"/>
  <path d="M497 416 Q510 426 523 416" stroke="${c.plumDark}" stroke-width="4" fill="none" stroke-linecap="round"/>
  <circle cx="484" cy="412" r="7" fill="${c.peach}"/>
  <circle cx="536" cy="412" r="7" fill="${c.peach}"/>
  ${heart(600, 300, 1.6, c.peach)}
`,
);

// The mark: a child's head inside a heart, used by the logo and the icons.
const mark = (fill: string, inner: string) => `
  <path fill="${fill}" d="M0 -30 C -20 -70 -80 -60 -80 -15 C -80 25 -30 55 0 85 C 30 55 80 25 80 -15 C 80 -60 20 -70 0 -30 Z"/>
  <circle cx="0" cy="-2" r="21" fill="${inner}"/>
  <path d="M-34 52 Q-34 24 0 24 Q34 24 34 52 Q18 62 0 62 Q-18 62 -34 52 Z" fill="${inner}"/>
`;

/**
 * The mark reaches 80 units to each side, so at scale 1.05 around x 120 it covers 36 to 204 and
 * clears the text starting at 228. Fonts differ between machines, so textLength stretches or
 * squeezes the word to 330 units; it ends near 558, roughly level with the line beneath.
 */
const logo = svg(
  600,
  240,
  `
  <g transform="translate(120 112) scale(1.05)">${mark(c.plum, c.blush)}</g>
  <text x="228" y="150" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold"
        font-size="84" fill="${c.plum}" textLength="330" lengthAdjust="spacingAndGlyphs">Kelmora</text>
  <path d="M232 178 Q380 200 552 176" stroke="${c.peach}" stroke-width="8" fill="none" stroke-linecap="round"/>
`,
);

/**
 * Both variants are designed at 512 and scaled in proportion. A plain icon of 192 gets 192 / 512 *
 * 2.1 = 0.7875, so the mark keeps the same share of the square at each size.
 */
const icon = (size: number, maskable: boolean) => {
  // A maskable icon keeps its mark inside the central safe circle (80% of the side).
  const scale = (size / 512) * (maskable ? 1.6 : 2.1);
  // A maskable icon fills the square to its corners because the platform cuts its own shape from
  // it. The plain icon brings its own rounded corners, with a radius of 0.22 of the side (42.24 at
  // 192), and what lies outside them stays transparent.
  const bg = maskable
    ? `<rect width="${size}" height="${size}" fill="${c.plum}"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${c.plum}"/>`;
  // The mark reaches 85 units below its origin but only about 55 above, so the origin is set a
  // little higher than the middle, at 0.47 of the height. The colours are the reverse of the
  // logo's: a blush heart with the child in plum, which matches the ground and so looks cut out.
  return svg(size, size, `${bg}<g transform="translate(${size / 2} ${size * 0.47}) scale(${scale})">${mark(c.blush, c.plum)}</g>`);
};

/**
 * The circle's radius is half the side, so it touches all four edges and only the corners are
 * transparent. Head and shoulders share one colour and read as a single silhouette.
 */
const avatar = svg(
  256,
  256,
  `
  <circle cx="128" cy="128" r="128" fill="${c.blush}"/>
  <circle cx="128" cy="104" r="46" fill="${c.plumSoft}"/>
  <path d="M44 222 Q52 158 128 158 Q204 158 212 222 Q176 256 128 256 Q80 256 44 222 Z" fill="${c.plumSoft}"/>
`,
);

/**
 * Moves the origin to the centre of the disc, so emblem bodies use coordinates on both sides of
 * zero. The disc's radius of 124 leaves a 4 pixel margin on each side; a body is not clipped to
 * it, so shapes must be kept within that radius by hand.
 */
const emblem = (bg: string, body: string) =>
  svg(256, 256, `<circle cx="128" cy="128" r="124" fill="${bg}"/><g transform="translate(128 128)">${body}</g>`);

/**
 * The main colour of the emblems, used for outlines and solid parts. It is a copy of the palette's
 * plum and must be set before the table below, whose strings are built as soon as the module
 * loads.
 */
const P = c.plum;
/**
 * Each key becomes a file name under departments/, and each value is already a complete SVG
 * document. Within a body later shapes cover earlier ones: the stethoscope's chest piece is a plum
 * disc of radius 20 with a blush one of radius 8 on top, which reads as a hole.
 */
const departments: Record<string, string> = {
  // stethoscope
  general: emblem(
    c.blush,
    `
    <path d="M-44 -64 L-44 -10 Q-44 30 0 30 Q44 30 44 -10 L44 -64" stroke="${P}" stroke-width="12" fill="none" stroke-linecap="round"/>
    <path d="M0 30 L0 50 Q0 80 34 80 Q62 80 62 52 L62 30" stroke="${P}" stroke-width="12" fill="none" stroke-linecap="round"/>
    <circle cx="62" cy="22" r="20" fill="${P}"/><circle cx="62" cy="22" r="8" fill="${c.blush}"/>
    <circle cx="-44" cy="-68" r="9" fill="${P}"/><circle cx="44" cy="-68" r="9" fill="${P}"/>`,
  ),
  // baby bottle
  newborn: emblem(
    c.butter,
    `
    <path d="M-12 -88 Q0 -100 12 -88 L14 -70 L-14 -70 Z" fill="${c.peach}"/>
    <rect x="-34" y="-72" width="68" height="18" rx="8" fill="${P}"/>
    <rect x="-40" y="-54" width="80" height="136" rx="30" fill="${c.white}" stroke="${P}" stroke-width="10"/>
    <path d="M-35 10 L35 10 L35 52 Q35 77 10 77 L-10 77 Q-35 77 -35 52 Z" fill="${c.sky}"/>
    <path d="M-40 -20 L-20 -20 M-40 10 L-20 10 M-40 40 L-20 40" stroke="${P}" stroke-width="6" stroke-linecap="round"/>`,
  ),
  // heart with a pulse line
  heart: emblem(
    c.blush,
    `
    <g transform="scale(4.4)">
      <path fill="${P}" d="M0 -6 C -4 -14 -16 -12 -16 -3 C -16 5 -6 11 0 17 C 6 11 16 5 16 -3 C 16 -12 4 -14 0 -6 Z"/>
    </g>
    <path d="M-66 6 L-30 6 L-16 -22 L2 34 L18 -6 L28 6 L66 6" stroke="${c.white}" stroke-width="9" fill="none" stroke-linejoin="round" stroke-linecap="round"/>`,
  ),
  // stomach
  digestive: emblem(
    c.mint,
    `
    <path d="M-20 -90 L-20 -50 Q-20 -30 -40 -20 Q-80 0 -60 50 Q-40 90 10 80 Q70 70 70 10 Q70 -40 30 -40 Q10 -40 10 -60 L10 -90"
          fill="${c.peach}" stroke="${P}" stroke-width="11" stroke-linejoin="round"/>
    <path d="M-30 40 Q0 60 40 30" stroke="${P}" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.6"/>`,
  ),
  // lungs
  chest: emblem(
    c.sky,
    `
    <path d="M0 -84 L0 -10 M0 -30 Q-14 -14 -24 -6 M0 -30 Q14 -14 24 -6" stroke="${P}" stroke-width="10" fill="none" stroke-linecap="round"/>
    <path d="M-16 -40 Q-60 -50 -74 10 Q-84 70 -50 78 Q-18 82 -16 50 Z" fill="${P}"/>
    <path d="M16 -40 Q60 -50 74 10 Q84 70 50 78 Q18 82 16 50 Z" fill="${P}"/>`,
  ),
  // brain
  nerves: emblem(
    c.butter,
    `
    <path d="M-4 -70 Q-40 -84 -56 -56 Q-86 -50 -80 -16 Q-96 12 -70 34 Q-66 70 -30 68 Q-14 86 -4 70 Z" fill="${c.plumSoft}" stroke="${P}" stroke-width="9" stroke-linejoin="round"/>
    <path d="M4 -70 Q40 -84 56 -56 Q86 -50 80 -16 Q96 12 70 34 Q66 70 30 68 Q14 86 4 70 Z" fill="${c.plumSoft}" stroke="${P}" stroke-width="9" stroke-linejoin="round"/>
    <path d="M-50 -30 Q-30 -20 -44 4 M-30 30 Q-50 40 -56 20 M50 -30 Q30 -20 44 4 M30 30 Q50 40 56 20" stroke="${P}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  ),
  // a plaster over soft skin
  skin: emblem(
    c.peach,
    `
    <g transform="rotate(-35)">
      <rect x="-90" y="-30" width="180" height="60" rx="30" fill="${c.butter}" stroke="${P}" stroke-width="9"/>
      <rect x="-30" y="-30" width="60" height="60" fill="${c.white}" stroke="${P}" stroke-width="9"/>
      <circle cx="-12" cy="-10" r="4" fill="${P}"/><circle cx="12" cy="-10" r="4" fill="${P}"/>
      <circle cx="-12" cy="12" r="4" fill="${P}"/><circle cx="12" cy="12" r="4" fill="${P}"/>
    </g>`,
  ),
  // apple
  nutrition: emblem(
    c.mint,
    `
    <path d="M0 -40 Q-30 -62 -60 -40 Q-90 -10 -70 40 Q-50 90 -18 82 Q0 76 18 82 Q50 90 70 40 Q90 -10 60 -40 Q30 -62 0 -40 Z" fill="${c.peach}" stroke="${P}" stroke-width="9"/>
    <path d="M0 -42 Q4 -70 16 -84" stroke="${P}" stroke-width="9" fill="none" stroke-linecap="round"/>
    <path d="M8 -66 Q36 -96 58 -74 Q34 -50 8 -66 Z" fill="${P}"/>`,
  ),
  // scalpel beside a cross
  surgery: emblem(
    c.blush,
    `
    <g transform="rotate(40)">
      <rect x="-9" y="-10" width="18" height="100" rx="8" fill="${P}"/>
      <path d="M-9 -10 L-9 -60 Q-9 -96 10 -100 Q9 -50 9 -10 Z" fill="${c.white}" stroke="${P}" stroke-width="6" stroke-linejoin="round"/>
    </g>
    <rect x="-82" y="-78" width="20" height="56" rx="5" fill="${c.peach}"/>
    <rect x="-100" y="-60" width="56" height="20" rx="5" fill="${c.peach}"/>`,
  ),
};

async function main() {
  // playwright-core brings no browser of its own, so an installed Chromium is needed.
  // CHROMIUM_PATH names it where it is not at the usual Linux path.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // The finally block closes the browser even when a drawing fails, so no Chromium process is left
  // running. Files written before the failure stay on disk.
  try {
    const page = await browser.newPage();
    // Renders one SVG to one PNG: size the window, replace the page's content, then capture. The
    // calls share a page and must be awaited one by one. Width and height must repeat the
    // drawing's own size, since a smaller clip would crop it and a larger one would add empty
    // space.
    const shoot = async (file: string, markup: string, width: number, height: number) => {
      await page.setViewportSize({ width, height });
      // The body must stay transparent: a colour set here would be painted into the corners around
      // the icons, avatar and emblems.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${markup}</body></html>`);
      const target = path.join(out, file);
      // The folder is made for each file because a name such as departments/heart.png needs a
      // subfolder. With recursive set, a folder that already exists is no error.
      mkdirSync(path.dirname(target), { recursive: true });
      // omitBackground removes the white that the browser otherwise puts behind a page, which is
      // what gives the PNG real transparency. Existing files of the same name are overwritten.
      await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } });
      console.log(file);
    };
    await shoot('002.png', parentAndChild, 720, 720);
    await shoot('003.png', doctorAndChild, 720, 720);
    await shoot('logo1.png', logo, 600, 240);
    // The size is given twice on purpose: once to scale the drawing and once to set the window and
    // clip. Both must agree.
    await shoot('icon-192.png', icon(192, false), 192, 192);
    await shoot('icon-512.png', icon(512, false), 512, 512);
    // Same size as the icon above but a different drawing, so it needs its own name: full-bleed
    // ground and a smaller mark, 1.6 instead of 2.1.
    await shoot('icon-maskable-512.png', icon(512, true), 512, 512);
    await shoot('avatar.png', avatar, 256, 256);
    // A new entry in the table is rendered without any change here, as long as it is 256 square,
    // the size emblem() produces.
    for (const [name, markup] of Object.entries(departments)) {
      await shoot(`departments/${name}.png`, markup, 256, 256);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  // A non-zero exit code lets a calling shell or script see that the pictures are incomplete.
  process.exit(1);
});
