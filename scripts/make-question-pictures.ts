// Draws the pictures that the demo questions carry (as if parents had photographed them) as SVG
// and lets Chromium render them to PNG under server/src/seed/pictures. The seed stores them through
// the picture store like any upload. Run: npx tsx scripts/make-question-pictures.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Each drawing is an SVG string built once, while the module loads: a body of shapes, coloured
 * from the palette `c`, is wrapped by `svg` with a background. Four bodies are written out by
 * hand; the rash and the X-ray compute theirs in functions that are called on the spot.
 * `QUESTION_PICTURES` gathers the strings by name, and `main`, started by the last statement,
 * shows them one after another in a single browser page and writes a screenshot of each. The
 * canvas size is shared by the markup, the page and the screenshot, so that the three line up.
 */
const out = path.resolve(__dirname, '../server/src/seed/pictures');
/**
 * The drawings mostly use literal coordinates for a 640 by 480 canvas (centre 320, 240), so
 * changing `W` or `H` alone resizes the frame and leaves the shapes where they are.
 */
const W = 640;
const H = 480;

/**
 * An entry can serve several drawings: `blush` is the background of the thermometer and the bottle
 * and also colours the letters above the sleeping baby. Shades that belong to one drawing are
 * mostly written in its markup instead.
 */
const c = {
  plum: '#734b6d',
  plumDark: '#5a3855',
  plumSoft: '#b58dae',
  blush: '#f4e4ef',
  peach: '#f7c9a9',
  mint: '#b7dfd2',
  mintDeep: '#7fbfa9',
  butter: '#f9e4b0',
  sky: '#bcd4ea',
  skyDeep: '#8fb3d6',
  skin: '#f1c6a2',
  skinDeep: '#c98e6c',
  hair: '#5b3b30',
  white: '#ffffff',
  cream: '#fbf6ef',
  rose: '#e9a3a3',
  leaf: '#8cc084',
  carrot: '#f0a35e',
  grey: '#d9d4dc',
};

/**
 * SVG paints in document order, so the background rectangle has to come before the body or it
 * would cover it. The body goes in as it is, without escaping.
 */
const svg = (body: string, bg: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
     <rect width="${W}" height="${H}" fill="${bg}"/>
     ${body}
   </svg>`;

/** A tiny pseudo-random sequence, so that a drawing comes out the same on every run. */
function seeded(seed: number) {
  // Each call of `seeded` keeps its own state, so one drawing's draws never shift another's.
  let s = seed;
  return () => {
    // The product can pass 2^53 and lose low bits to rounding. The rounding is the same on every
    // run, but exact integer arithmetic here would give another sequence and so another picture.
    // Seed 7 gives 7724619060, which leaves 1282168116 after the modulo.
    s = (s * 1103515245 + 12345) % 2147483648;
    // The state stays below 2^31 for a seed of zero or more, so the result is at least 0 and below
    // 1; for seed 7 the first value is about 0.597.
    return s / 2147483648;
  };
}

// A digital thermometer on a folded towel.
const thermometer = svg(
  `
  <path d="M0 330 Q160 300 320 330 T640 320 L640 480 L0 480 Z" fill="${c.sky}"/>
  <path d="M0 360 Q160 330 320 360 T640 350" stroke="${c.skyDeep}" stroke-width="6" fill="none" opacity="0.5"/>
  <path d="M0 400 Q160 370 320 400 T640 390" stroke="${c.skyDeep}" stroke-width="6" fill="none" opacity="0.4"/>
  <ellipse cx="330" cy="330" rx="230" ry="22" fill="${c.plumDark}" opacity="0.12"/>
  <g transform="rotate(-14 320 260)">
    <rect x="110" y="220" width="330" height="76" rx="38" fill="${c.white}" stroke="${c.plumSoft}" stroke-width="5"/>
    <rect x="440" y="240" width="110" height="36" rx="18" fill="${c.grey}"/>
    <circle cx="560" cy="258" r="20" fill="#b9b3bd"/>
    <rect x="150" y="236" width="150" height="44" rx="10" fill="#cfe3d9" stroke="${c.mintDeep}" stroke-width="4"/>
    <text x="225" y="270" text-anchor="middle" font-family="DejaVu Sans Mono, monospace" font-size="32" font-weight="bold" fill="${c.plumDark}">38.4</text>
    <circle cx="350" cy="258" r="16" fill="${c.plum}"/>
    <circle cx="395" cy="258" r="10" fill="${c.plumSoft}"/>
  </g>
  <circle cx="540" cy="110" r="50" fill="${c.butter}" opacity="0.8"/>
`,
  c.blush,
);

// A feeding bottle beside a folded muslin cloth.
const bottle = svg(
  `
  <rect x="0" y="360" width="${W}" height="120" fill="${c.cream}"/>
  <rect x="0" y="356" width="${W}" height="8" fill="${c.grey}"/>
  <ellipse cx="300" cy="392" rx="110" ry="16" fill="${c.plumDark}" opacity="0.12"/>
  <path d="M282 92 Q300 62 318 92 L322 130 L278 130 Z" fill="${c.peach}"/>
  <rect x="250" y="126" width="100" height="34" rx="12" fill="${c.plum}"/>
  <rect x="240" y="158" width="120" height="230" rx="42" fill="${c.white}" stroke="${c.plumSoft}" stroke-width="6"/>
  <path d="M246 250 L354 250 L354 340 Q354 382 314 382 L286 382 Q246 382 246 340 Z" fill="#fff7e6"/>
  <path d="M246 250 L354 250" stroke="#f1e2c4" stroke-width="4"/>
  <path d="M240 200 L268 200 M240 240 L268 240 M240 280 L268 280 M240 320 L268 320" stroke="${c.plumSoft}" stroke-width="5" stroke-linecap="round"/>
  <rect x="406" y="300" width="170" height="70" rx="12" fill="${c.mint}"/>
  <rect x="420" y="278" width="150" height="40" rx="10" fill="#cce9df"/>
  <path d="M430 300 L560 300" stroke="${c.mintDeep}" stroke-width="3" stroke-dasharray="8 8"/>
  <circle cx="120" cy="120" r="40" fill="${c.butter}" opacity="0.7"/>
`,
  c.blush,
);

// A close view of skin with a soft, dotted rash.
const rash = (() => {
  // Everything below draws from this one sequence, so the order of the `r()` calls is part of the
  // picture: one call more or less for a dot moves all that follow.
  const r = seeded(7);
  let dots = '';
  for (let i = 0; i < 110; i++) {
    // Denser towards the middle, as a rash on a cheek or a chest is.
    const a = r() * Math.PI * 2;
    // An exponent of 0.5 would spread the dots evenly over the disc; 0.7 pulls them inwards. A
    // draw of 0.5 gives a distance of about 142, where an even spread would give about 163.
    const d = Math.pow(r(), 0.7) * 230;
    // The stretch turns the disc into a wide oval. With a distance below 230, centres stay between
    // 44 and 596 across and between 33 and 447 down, inside the frame.
    const x = 320 + Math.cos(a) * d * 1.2;
    const y = 240 + Math.sin(a) * d * 0.9;
    const size = 5 + r() * 9;
    // A faint halo, nearly twice as wide as the dot, goes in first so that the dot lies on top of
    // it. Where halos overlap, the colour deepens.
    dots += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(size * 1.9).toFixed(1)}" fill="${c.rose}" opacity="0.18"/>`;
    // The fourth and last draw for this dot: an opacity from 0.35 up to 0.70.
    dots += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${size.toFixed(1)}" fill="#dc8f8f" opacity="${(0.35 + r() * 0.35).toFixed(2)}"/>`;
  }
  // Drawn after the dots from the sequence, though painted beneath them, so the number of pores
  // can change without moving a dot.
  let pores = '';
  for (let i = 0; i < 120; i++) {
    pores += `<circle cx="${(r() * W).toFixed(1)}" cy="${(r() * H).toFixed(1)}" r="1.6" fill="${c.skinDeep}" opacity="0.25"/>`;
  }
  return svg(
    `
    <path d="M0 0 Q320 60 640 0 L640 480 Q320 420 0 480 Z" fill="#f4cfb0" opacity="0.6"/>
    ${pores}
    ${dots}
    <path d="M40 420 Q200 380 360 430" stroke="${c.skinDeep}" stroke-width="3" fill="none" opacity="0.25"/>
  `,
    c.skin,
  );
})();

// A child's chest X-ray, drawn as plain shapes on a dark film.
const xray = (() => {
  const ribs = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      // Six pairs, 42 apart: the first starts at 150 and the last at 360, whose outer ends reach
      // 390, just above the lower edge of the lungs at 410.
      const y = 150 + i * 42;
      // The two paths mirror each other about x = 320: their x values add up to 640, as 306 and
      // 334 do. Lower ribs are fainter, from 0.75 down to 0.45.
      return `
        <path d="M306 ${y} Q230 ${y - 10} 182 ${y + 30}" stroke="#e8edf2" stroke-width="10" fill="none" stroke-linecap="round" opacity="${0.75 - i * 0.06}"/>
        <path d="M334 ${y} Q410 ${y - 10} 458 ${y + 30}" stroke="#e8edf2" stroke-width="10" fill="none" stroke-linecap="round" opacity="${0.75 - i * 0.06}"/>`;
    })
    .join('');
  // The ribs come after the lungs, to show over them, and before the central column, which covers
  // their rounded inner ends.
  return svg(
    `
    <rect x="60" y="30" width="520" height="420" rx="18" fill="#1f2a36"/>
    <path d="M160 120 Q150 300 200 410 L300 410 L300 130 Q230 100 160 120 Z" fill="#3d5266" opacity="0.9"/>
    <path d="M480 120 Q490 300 440 410 L340 410 L340 130 Q410 100 480 120 Z" fill="#3d5266" opacity="0.9"/>
    <path d="M300 250 Q360 240 380 300 Q390 380 330 400 L300 400 Z" fill="#6b7f93" opacity="0.7"/>
    ${ribs}
    <rect x="308" y="70" width="24" height="350" rx="10" fill="#f3f6f9" opacity="0.85"/>
    <path d="M200 104 Q260 84 300 100 M440 104 Q380 84 340 100" stroke="#f3f6f9" stroke-width="12" fill="none" stroke-linecap="round"/>
    <circle cx="186" cy="110" r="14" fill="#f3f6f9" opacity="0.8"/>
    <circle cx="454" cy="110" r="14" fill="#f3f6f9" opacity="0.8"/>
    <text x="92" y="78" font-family="DejaVu Sans, sans-serif" font-size="26" font-weight="bold" fill="#f3f6f9" opacity="0.8">R</text>
  `,
    '#2b3a48',
  );
})();

// A child's plate: rice, vegetables, a piece of chicken, fruit and a cup of milk.
const plate = svg(
  `
  <rect x="0" y="0" width="${W}" height="${H}" fill="${c.butter}" opacity="0.6"/>
  <path d="M0 0 L640 0 L640 40 L0 40 Z M0 80 L640 80 L640 120 L0 120 Z M0 160 L640 160 L640 200 L0 200 Z M0 240 L640 240 L640 280 L0 280 Z M0 320 L640 320 L640 360 L0 360 Z M0 400 L640 400 L640 440 L0 440 Z" fill="${c.white}" opacity="0.35"/>
  <ellipse cx="300" cy="256" rx="206" ry="190" fill="${c.plumDark}" opacity="0.12"/>
  <circle cx="296" cy="246" r="196" fill="${c.white}"/>
  <circle cx="296" cy="246" r="160" fill="#fdfbf8" stroke="${c.grey}" stroke-width="4"/>
  <!-- rice -->
  <path d="M180 200 Q200 130 280 140 Q320 150 310 210 Q290 260 210 250 Q170 240 180 200 Z" fill="#fffdf6" stroke="#ece5d6" stroke-width="4"/>
  <!-- chicken -->
  <path d="M320 150 Q400 130 420 190 Q430 240 370 246 Q320 250 316 210 Z" fill="#e6b27d"/>
  <path d="M340 180 Q370 170 396 190" stroke="#c98e5c" stroke-width="5" fill="none" stroke-linecap="round"/>
  <!-- carrots and peas -->
  <g>
    <rect x="200" y="280" width="60" height="16" rx="8" fill="${c.carrot}" transform="rotate(-12 230 288)"/>
    <rect x="214" y="306" width="56" height="16" rx="8" fill="${c.carrot}" transform="rotate(8 242 314)"/>
    <circle cx="300" cy="300" r="11" fill="${c.leaf}"/><circle cx="322" cy="318" r="11" fill="${c.leaf}"/>
    <circle cx="296" cy="330" r="11" fill="${c.leaf}"/><circle cx="320" cy="292" r="10" fill="#9fd096"/>
  </g>
  <!-- broccoli -->
  <g transform="translate(380 300)">
    <rect x="-8" y="0" width="16" height="40" rx="6" fill="#a9cf8f"/>
    <circle cx="-18" cy="-6" r="20" fill="#6ea965"/><circle cx="16" cy="-8" r="22" fill="#6ea965"/><circle cx="0" cy="-24" r="20" fill="#7bb871"/>
  </g>
  <!-- cup of milk and an apple -->
  <rect x="520" y="160" width="80" height="110" rx="14" fill="${c.sky}"/>
  <rect x="528" y="176" width="64" height="86" rx="10" fill="${c.white}"/>
  <path d="M560 330 Q530 310 514 340 Q500 380 530 404 Q548 414 560 406 Q572 414 590 404 Q620 380 606 340 Q590 310 560 330 Z" fill="#e8767a"/>
  <path d="M560 330 Q562 312 572 302" stroke="${c.hair}" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M566 316 Q584 296 598 310 Q584 326 566 316 Z" fill="${c.leaf}"/>
`,
  c.mint,
);

// A baby asleep on its back under a light blanket.
const sleeping = svg(
  `
  <rect x="0" y="300" width="${W}" height="180" fill="${c.sky}" opacity="0.5"/>
  <path d="M60 300 L580 300 L600 420 L40 420 Z" fill="${c.white}"/>
  <path d="M40 420 L600 420 L600 440 L40 440 Z" fill="${c.grey}"/>
  <!-- head on the mattress, no pillow -->
  <circle cx="200" cy="262" r="62" fill="${c.skin}"/>
  <path d="M142 246 Q150 196 204 198 Q252 200 258 240 Q236 220 204 222 Q170 224 142 246 Z" fill="${c.hair}" opacity="0.8"/>
  <path d="M174 270 Q184 278 194 270 M214 270 Q224 278 234 270" stroke="${c.plumDark}" stroke-width="4" fill="none" stroke-linecap="round"/>
  <path d="M196 296 Q204 300 212 296" stroke="${c.plumDark}" stroke-width="3" fill="none" stroke-linecap="round"/>
  <circle cx="166" cy="288" r="9" fill="${c.peach}"/><circle cx="240" cy="288" r="9" fill="${c.peach}"/>
  <!-- blanket up to the chest, arms out -->
  <path d="M250 250 Q400 220 540 250 L560 380 Q400 400 260 380 Z" fill="${c.mint}"/>
  <path d="M270 282 Q400 262 548 284" stroke="${c.mintDeep}" stroke-width="5" fill="none" opacity="0.6"/>
  <path d="M290 330 L330 300 M360 335 L400 305 M430 338 L470 308 M500 340 L530 318" stroke="${c.white}" stroke-width="6" stroke-linecap="round" opacity="0.7"/>
  <ellipse cx="262" cy="236" rx="22" ry="14" fill="${c.skin}"/>
  <!-- moon and stars -->
  <path d="M520 70 A46 46 0 1 0 566 140 A36 36 0 1 1 520 70 Z" fill="${c.butter}"/>
  <circle cx="420" cy="80" r="5" fill="${c.butter}"/><circle cx="460" cy="140" r="4" fill="${c.butter}"/><circle cx="380" cy="130" r="3" fill="${c.butter}"/>
  <text x="300" y="120" font-family="DejaVu Sans, sans-serif" font-size="34" fill="${c.blush}">z</text>
  <text x="330" y="90" font-family="DejaVu Sans, sans-serif" font-size="26" fill="${c.blush}">z</text>
`,
  c.plumSoft,
);

/**
 * Each key becomes a file name, so renaming one writes a new PNG and leaves the old file in place.
 */
export const QUESTION_PICTURES: Record<string, string> = { thermometer, bottle, rash, xray, plate, sleeping };

async function main() {
  // playwright-core brings no browser of its own, so the path must lead to an installed one. An
  // empty `CHROMIUM_PATH` counts as unset.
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
  try {
    const page = await browser.newPage();
    await page.setViewportSize({ width: W, height: H });
    // `recursive` also makes missing parent folders and accepts a folder that already exists.
    mkdirSync(out, { recursive: true });
    for (const [name, markup] of Object.entries(QUESTION_PICTURES)) {
      // The zero margin matters: a browser's default body margin of 8 pixels would push the
      // drawing right and down, and the clip would cut off its far edges.
      await page.setContent(`<!doctype html><html><body style="margin:0">${markup}</body></html>`);
      const target = path.join(out, `${name}.png`);
      // Awaited before the next round because all drawings share one page, whose content the next
      // `setContent` replaces. An existing file of that name is overwritten.
      await page.screenshot({ path: target, clip: { x: 0, y: 0, width: W, height: H } });
      console.log(path.relative(process.cwd(), target));
    }
  } finally {
    // Runs after a failure too, so that no browser process is left behind. The error still reaches
    // the handler below, and pictures already written stay.
    await browser.close();
  }
}

// The non-zero exit code lets a calling script see that the run failed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
