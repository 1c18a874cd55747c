// Draws the demo doctors' profile pictures (a friendly portrait in a white coat) and their covers
// (a soft banner with the motif of their department) as SVG, and lets Chromium render them to PNG
// under server/src/seed/pictures/doctors. Flat colours keep each file small.
// Run: npx tsx scripts/make-doctor-pictures.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const out = path.resolve(__dirname, '../server/src/seed/pictures/doctors');
/**
 * Side of the square portrait in pixels. The shapes in portrait() use fixed coordinates for a 256
 * box, so a new value here would crop them or leave a gap rather than scale them.
 */
const P = 256;
/**
 * Covers are three times as wide as high. The wave paths in cover() write 720 and 240 out again,
 * so those numbers must change together with these two constants.
 */
const CW = 720;
const CH = 240;

/**
 * The colours go into the SVG attributes as they stand, so each must be a valid SVG colour.
 */
interface Portrait {
  bg: string;
  skin: string;
  /**
   * Not drawn for the 'scarf' style, where the scarf takes the place of hair, though the type
   * still asks for it.
   */
  hair: string;
  /** short hair, a head scarf in the given colour, or a bald crown with a beard. */
  style: 'short' | 'scarf' | 'beard';
  /**
   * Must be given when the style is 'scarf'. The type does not enforce it, and the other styles
   * ignore it.
   */
  scarf?: string;
  glasses?: boolean;
}

/**
 * SVG paints in document order, so the markup runs from back to front: background, coat,
 * stethoscope, neck, head, then the features and glasses. Moving the head after the eyes would
 * hide them.
 */
function portrait(p: Portrait): string {
  // A scarf is painted first and a smaller face laid over it, leaving a rim of cloth. The other
  // styles get ears centred at x 84 and 172, which is 128 minus and plus the face's radius of 44,
  // so each ear sits half behind the face's edge.
  const head =
    p.style === 'scarf'
      ? `<path d="M78 128 Q78 52 128 50 Q178 52 178 128 L184 196 Q128 214 72 196 Z" fill="${p.scarf}"/>
         <ellipse cx="128" cy="118" rx="40" ry="46" fill="${p.skin}"/>`
      : `<ellipse cx="128" cy="112" rx="44" ry="50" fill="${p.skin}"/>
         <ellipse cx="84" cy="118" rx="8" ry="12" fill="${p.skin}"/>
         <ellipse cx="172" cy="118" rx="8" ry="12" fill="${p.skin}"/>
         ${
           p.style === 'short'
             ? `<path d="M84 104 Q82 58 128 56 Q174 58 172 104 Q160 80 128 80 Q96 80 84 104 Z" fill="${p.hair}"/>`
             : `<path d="M88 96 Q96 66 128 64 Q160 66 168 96 Q150 82 128 82 Q106 82 88 96 Z" fill="${p.hair}" opacity="0.7"/>
                <path d="M88 124 Q92 170 128 170 Q164 170 168 124 Q160 150 128 152 Q96 150 88 124 Z" fill="${p.hair}"/>`
         }`;
  // The bridge joins the lens edges: 110 + 13 = 123 and 146 - 13 = 133. Without glasses the empty
  // string adds nothing to the drawing.
  const glasses = p.glasses
    ? `<g fill="none" stroke="#3d2a38" stroke-width="3"><circle cx="110" cy="116" r="13"/><circle cx="146" cy="116" r="13"/><path d="M123 116 L133 116"/></g>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${P}" height="${P}" viewBox="0 0 ${P} ${P}">
    <rect width="${P}" height="${P}" fill="${p.bg}"/>
    <circle cx="210" cy="44" r="26" fill="#ffffff" opacity="0.35"/>
    <path d="M40 256 Q44 190 128 182 Q212 190 216 256 Z" fill="#ffffff"/>
    <path d="M108 184 L128 222 L148 184 Z" fill="#cfe3f0"/>
    <path d="M100 188 L128 256 M156 188 L128 256" stroke="#d9d4dc" stroke-width="3"/>
    <path d="M92 196 Q86 236 112 240" stroke="#5a3855" stroke-width="5" fill="none" stroke-linecap="round"/>
    <circle cx="114" cy="240" r="8" fill="#8fb3d6" stroke="#5a3855" stroke-width="3"/>
    <rect x="118" y="164" width="20" height="22" fill="${p.skin}"/>
    ${head}
    <circle cx="112" cy="116" r="4" fill="#3d2a38"/>
    <circle cx="144" cy="116" r="4" fill="#3d2a38"/>
    <path d="M114 140 Q128 152 142 140" stroke="#a0524f" stroke-width="4" fill="none" stroke-linecap="round"/>
    <circle cx="102" cy="134" r="7" fill="#e9a3a3" opacity="0.5"/>
    <circle cx="154" cy="134" r="7" fill="#e9a3a3" opacity="0.5"/>
    ${glasses}
  </svg>`;
}

/**
 * Each motif is drawn around the point 0,0, so cover() can place and shrink it with a transform
 * alone. The motif names in DOCTOR_COVERS must match these keys.
 */
const MOTIFS: Record<string, string> = {
  heart: '<path d="M0 20 C-30 -10 -60 20 0 60 C60 20 30 -10 0 20 Z" fill="#ffffff" opacity="0.85"/>',
  baby: '<circle cx="0" cy="10" r="30" fill="#ffffff" opacity="0.85"/><circle cx="-10" cy="6" r="4" fill="#5a3855"/><circle cx="10" cy="6" r="4" fill="#5a3855"/><path d="M-8 20 Q0 26 8 20" stroke="#5a3855" stroke-width="3" fill="none"/>',
  cross: '<path d="M-14 -34 H14 V-14 H34 V14 H14 V34 H-14 V14 H-34 V-14 H-14 Z" fill="#ffffff" opacity="0.85"/>',
  leaf: '<path d="M-34 30 Q-30 -30 34 -34 Q30 30 -34 30 Z" fill="#ffffff" opacity="0.85"/><path d="M-30 26 L26 -28" stroke="#7fbfa9" stroke-width="3"/>',
  brain:
    '<path d="M-36 10 Q-40 -30 -6 -30 Q0 -40 10 -30 Q40 -30 36 8 Q40 34 6 32 Q0 40 -8 32 Q-40 36 -36 10 Z" fill="#ffffff" opacity="0.85"/><path d="M0 -28 V30" stroke="#b58dae" stroke-width="3"/>',
  drop: '<path d="M0 -40 Q34 4 24 24 Q12 44 -12 38 Q-34 28 -24 4 Z" fill="#ffffff" opacity="0.85"/>',
  lungs:
    '<path d="M-6 -30 V0 Q-12 -10 -30 0 Q-44 30 -14 34 Q-6 30 -6 0 Z M6 -30 V0 Q12 -10 30 0 Q44 30 14 34 Q6 30 6 0 Z" fill="#ffffff" opacity="0.85"/>',
  plaster:
    '<g transform="rotate(-30)"><rect x="-44" y="-14" width="88" height="28" rx="14" fill="#ffffff" opacity="0.9"/><rect x="-14" y="-14" width="28" height="28" fill="#f4e4ef"/></g>',
};

/**
 * Colour a fills the banner and b the large wave over it; the motif appears twice, full size on
 * the left and at 0.7 on the right.
 */
function cover(a: string, b: string, motif: string): string {
  // Height repeats every three dots and radius every four, so no two of the nine share both. Dot 0
  // is at 60,40 with radius 6; dot 3 is at 300,40 with radius 12; dot 8 is at 700,88 with radius
  // 6, still inside the 720 width.
  const dots = Array.from(
    { length: 9 },
    (_, i) => `<circle cx="${60 + i * 80}" cy="${40 + (i % 3) * 24}" r="${6 + (i % 4) * 2}" fill="#ffffff" opacity="0.25"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CW}" height="${CH}" viewBox="0 0 ${CW} ${CH}">
    <rect width="${CW}" height="${CH}" fill="${a}"/>
    <path d="M0 150 Q180 100 360 150 T720 140 L720 240 L0 240 Z" fill="${b}"/>
    <path d="M0 190 Q180 150 360 190 T720 180 L720 240 L0 240 Z" fill="#ffffff" opacity="0.3"/>
    ${dots}
    <g transform="translate(130 100)">${MOTIFS[motif]}</g>
    <g transform="translate(590 96) scale(0.7)">${MOTIFS[motif]}</g>
  </svg>`;
}

/**
 * Each key becomes a file name, so doctor is written as doctor-picture.png. Renaming a key leaves
 * the old file in place.
 */
export const DOCTOR_PORTRAITS: Record<string, Portrait> = {
  doctor: { bg: '#bcd4ea', skin: '#e0b08c', hair: '#2f2420', style: 'short', glasses: true },
  depdoctor: { bg: '#f4e4ef', skin: '#f1c6a2', hair: '#5b3b30', style: 'scarf', scarf: '#b58dae' },
  editor: { bg: '#f9e4b0', skin: '#f1c6a2', hair: '#5b3b30', style: 'scarf', scarf: '#7fbfa9' },
  nadia: { bg: '#b7dfd2', skin: '#c98e6c', hair: '#2f2420', style: 'scarf', scarf: '#734b6d' },
  tarek: { bg: '#f7c9a9', skin: '#d9a27e', hair: '#3b2a22', style: 'beard' },
  layla: { bg: '#e9d5f0', skin: '#f1c6a2', hair: '#5b3b30', style: 'scarf', scarf: '#e9a3a3', glasses: true },
  hesham: { bg: '#d6ecc9', skin: '#e0b08c', hair: '#1f1a18', style: 'short' },
  salma: { bg: '#fde2d6', skin: '#c98e6c', hair: '#2f2420', style: 'scarf', scarf: '#8fb3d6' },
};

/**
 * Each tuple is background, wave, motif. All three are strings, so the compiler does not notice a
 * swapped order.
 */
export const DOCTOR_COVERS: Record<string, [string, string, string]> = {
  doctor: ['#8fb3d6', '#bcd4ea', 'lungs'],
  depdoctor: ['#b58dae', '#f4e4ef', 'baby'],
  editor: ['#e9a3a3', '#f9e4b0', 'heart'],
  nadia: ['#734b6d', '#b58dae', 'brain'],
  tarek: ['#7fbfa9', '#b7dfd2', 'plaster'],
  layla: ['#e9a3a3', '#fde2d6', 'drop'],
  hesham: ['#8cc084', '#d6ecc9', 'leaf'],
  salma: ['#8fb3d6', '#fde2d6', 'heart'],
};

async function main() {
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
    mkdirSync(out, { recursive: true });
    // All drawings share one page, so each call must finish before the next starts; otherwise one
    // drawing could replace another before its screenshot.
    const draw = async (name: string, markup: string, width: number, height: number) => {
      await page.setViewportSize({ width, height });
      // The zero margin matters: a browser's default body margin would push the drawing away from
      // the corner where the clip starts.
      await page.setContent(`<!doctype html><html><body style="margin:0">${markup}</body></html>`);
      const target = path.join(out, `${name}.png`);
      await page.screenshot({ path: target, clip: { x: 0, y: 0, width, height } });
      console.log(path.relative(process.cwd(), target));
    };
    for (const [key, p] of Object.entries(DOCTOR_PORTRAITS)) await draw(`${key}-picture`, portrait(p), P, P);
    // Portraits and covers are looped over separately, so a doctor listed in only one table gets
    // only that picture.
    for (const [key, [a, b, motif]] of Object.entries(DOCTOR_COVERS)) await draw(`${key}-cover`, cover(a, b, motif), CW, CH);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
