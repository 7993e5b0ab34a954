// Writes src/palette.css: the dark form of every colour the screens use, and the light one again
// for a part that keeps its own design in the dark (the share card). Run it after changing a rule
// below: `node app/scripts/palette.mjs`. It refuses to write a palette in which text of a shade
// meant for text falls below 4.5:1 on the surfaces and tints it is used on.
//
// The dark palette turns Tailwind's ladders round instead of adding dark: variants to every
// class: `white` is the card surface, `gray-50` the page, `gray-900` the strongest ink, a hue's
// 50 a faint tint and its 700 a light ink. So `text-white` on a `bg-primary-500` button is dark
// text on a light orange, with the same contrast as white on deep orange in the light theme.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const themeCss = readFileSync(require.resolve('tailwindcss/theme.css'), 'utf8');
const out = fileURLToPath(new URL('../src/palette.css', import.meta.url));

const HUES = ['gray', 'red', 'orange', 'amber', 'yellow', 'green', 'blue', 'pink', 'rose'];
const SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900, 950];

/** Lightness of each dark shade: neutrals and hues. */
const GRAY_L = { 50: 0.17, 100: 0.265, 200: 0.31, 300: 0.4, 400: 0.56, 500: 0.72, 600: 0.78 };
Object.assign(GRAY_L, { 700: 0.84, 800: 0.89, 900: 0.94, 950: 0.97 });
const HUE_L = { 50: 0.255, 100: 0.295, 200: 0.36, 300: 0.45, 400: 0.64, 500: 0.7, 600: 0.75 };
Object.assign(HUE_L, { 700: 0.8, 800: 0.86, 900: 0.91, 950: 0.95 });

/** The brand orange of the light theme from 500 up (index.css), deep enough for white text. */
const PRIMARY_LIGHT = { 500: '#c84300', 600: '#b83d00', 700: '#9a3412' };
const PRIMARY_HUE = 50;

const light = {};
for (const m of themeCss.matchAll(
  /--color-([a-z]+)-(\d+): oklch\(([\d.]+)% ([\d.]+) ([\d.]+)\)/g,
)) {
  if (HUES.includes(m[1])) light[`${m[1]}-${m[2]}`] = [m[3] / 100, Number(m[4]), Number(m[5])];
}

function linearRgb([L, C, h]) {
  const a = C * Math.cos((h * Math.PI) / 180);
  const b = C * Math.sin((h * Math.PI) / 180);
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

/** Lowers the chroma until the colour is inside sRGB, so no browser has to clip it. */
function inGamut([L, C, h]) {
  let chroma = C;
  while (chroma > 0 && !linearRgb([L, chroma, h]).every((v) => v >= -0.0005 && v <= 1.0005)) {
    chroma -= 0.002;
  }
  return [L, Math.max(0, chroma), h];
}

const luminance = (colour) => {
  const [r, g, b] = linearRgb(colour).map((v) => Math.min(1, Math.max(0, v)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (x, y) => {
  const [a, b] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (a + 0.05) / (b + 0.05);
};

const dark = { white: [0.215, 0.008, 264], canvas: [0.12, 0.006, 264] };
for (const hue of HUES) {
  for (const shade of SHADES) {
    const [, C, h] = light[`${hue}-${shade}`];
    if (hue === 'gray') {
      dark[`gray-${shade}`] = [GRAY_L[shade], Math.min(C, 0.02), h];
      continue;
    }
    if (hue === 'yellow' && shade === 400) {
      // The rating stars: yellow only looks yellow when it is light, so it stays light.
      dark['yellow-400'] = inGamut([0.84, C, h]);
      continue;
    }
    const mirror = light[`${hue}-${SHADES[SHADES.length - 1 - SHADES.indexOf(shade)]}`];
    const chroma =
      { 50: 0.035, 100: 0.05, 200: 0.07, 300: 0.1 }[shade] ?? Math.max(C, mirror[1]) * 0.85;
    dark[`${hue}-${shade}`] = inGamut([HUE_L[shade], chroma, h]);
  }
}
for (const shade of SHADES) {
  const chroma = { 500: 0.17, 600: 0.15, 700: 0.12 }[shade];
  dark[`primary-${shade}`] =
    chroma === undefined ? dark[`orange-${shade}`] : inGamut([HUE_L[shade], chroma, PRIMARY_HUE]);
}

// Text shades on what they are used on: the card, the page, a chip or hover, a hue's tints; and,
// the same pairs the other way round, `text-white` on a filled button of that shade.
const failures = [];
const TEXT_SHADES = [500, 600, 700, 800, 900];
for (const surface of ['white', 'gray-50', 'gray-100']) {
  for (const hue of ['gray', 'primary', ...HUES.filter((h) => h !== 'gray')]) {
    for (const shade of TEXT_SHADES) {
      const ratio = contrast(dark[`${hue}-${shade}`], dark[surface]);
      if (ratio < 4.5) failures.push(`${hue}-${shade} on ${surface}: ${ratio.toFixed(2)}`);
    }
  }
}
for (const hue of ['primary', ...HUES.filter((h) => h !== 'gray')]) {
  for (const tint of [50, 100]) {
    for (const shade of [600, 700, 800, 900]) {
      const ratio = contrast(dark[`${hue}-${shade}`], dark[`${hue}-${tint}`]);
      if (ratio < 4.5) failures.push(`${hue}-${shade} on ${hue}-${tint}: ${ratio.toFixed(2)}`);
    }
  }
}
if (failures.length > 0) {
  console.error(`Contrast below 4.5:1:\n${failures.join('\n')}`);
  process.exit(1);
}

const round = (value, digits) => String(Number(value.toFixed(digits)));
const css = ([L, C, h]) => `oklch(${round(L * 100, 1)}% ${round(C, 3)} ${round(h, 1)})`;
const lightCss = (key) =>
  key.startsWith('primary-')
    ? (PRIMARY_LIGHT[key.slice(8)] ?? `var(--color-orange-${key.slice(8)})`)
    : css(light[key]);
const keys = [...HUES, 'primary'].flatMap((hue) => SHADES.map((shade) => `${hue}-${shade}`));
const block = (selector, value) =>
  `${selector} {\n${keys.map((key) => `  --color-${key}: ${value(key)};`).join('\n')}\n}\n`;

writeFileSync(
  out,
  `/* Written by app/scripts/palette.mjs; change the rules there, not this file. */

${block(`:root[data-theme='dark']`, (key) => css(dark[key])).replace(
  '{\n',
  `{\n  --color-white: ${css(dark.white)};\n  --color-canvas: ${css(dark.canvas)};\n`,
)}
/* The light theme, also for a part that keeps its light design on a dark screen. Tailwind
   defines only the colours its classes use; these are there for inline styles as well. */
${block(':root,\n.theme-light', lightCss).replace(
  '{\n',
  `{\n  --color-white: #fff;\n  --color-canvas: var(--color-gray-100);\n`,
)}
.theme-light {
  color-scheme: light;
}
`,
);
console.log(`wrote ${out}`);
