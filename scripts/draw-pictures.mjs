// Draws the app's pictures (our own) from SVG with the local Chromium:
//   node scripts/draw-pictures.mjs
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

/**
 * The folder is found from this script, not the working directory. Its trailing slash must stay,
 * because file names are appended to it directly.
 */
const assets = fileURLToPath(new URL('../app/assets/', import.meta.url));

/**
 * Later shapes paint over earlier ones, so the wheels come after the body. The coach below is cut
 * out of this text by matching the two large circles' cx, cy and r as written: change those here
 * and the patterns must follow, or the disc and ring stay in both icons.
 */
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <circle cx="256" cy="256" r="240" fill="#0277BD"/>
  <circle cx="256" cy="256" r="206" fill="none" stroke="#4FC3F7" stroke-width="8"/>
  <!-- a coach on its way to the studio -->
  <rect x="104" y="188" width="304" height="150" rx="28" fill="#FFFFFF"/>
  <rect x="128" y="210" width="58" height="52" rx="8" fill="#81D4FA"/>
  <rect x="198" y="210" width="58" height="52" rx="8" fill="#81D4FA"/>
  <rect x="268" y="210" width="58" height="52" rx="8" fill="#81D4FA"/>
  <rect x="338" y="210" width="48" height="88" rx="8" fill="#81D4FA"/>
  <rect x="104" y="282" width="230" height="12" fill="#FFA000"/>
  <circle cx="172" cy="340" r="30" fill="#263238"/>
  <circle cx="172" cy="340" r="12" fill="#B0BEC5"/>
  <circle cx="344" cy="340" r="30" fill="#263238"/>
  <circle cx="344" cy="340" r="12" fill="#B0BEC5"/>
  <!-- the recording light -->
  <polygon points="236,112 236,162 280,137" fill="#FFA000"/>
</svg>`;

// The coach and the light alone, for pictures that bring their own background.
const coach = logo
  .replace(/<circle cx="256" cy="256" r="240"[^>]*>/, '')
  .replace(/<circle cx="256" cy="256" r="206"[^>]*>/, '');

// Store icons must be opaque and full-bleed; the platform cuts the corners.
const icon = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="1024" height="1024">
  <rect width="512" height="512" fill="#0277BD"/>
  <g transform="translate(56 56) scale(0.78)">${coach}</g>
</svg>`;

// Android crops the adaptive foreground to the middle two thirds (its safe zone) over the background colour.
const adaptiveIcon = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="1024" height="1024">
  <g transform="translate(64 64) scale(0.75)">${coach}</g>
</svg>`;

/**
 * The three arcs and the dot share the centre line x = 128: the widest arc runs from 32 to 32 +
 * 192 = 224. The red stroke comes last so that it crosses over them.
 */
const noInternet = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
  <g fill="none" stroke="#607D8B" stroke-width="16" stroke-linecap="round">
    <path d="M32 104 a136 136 0 0 1 192 0"/>
    <path d="M64 140 a90 90 0 0 1 128 0"/>
    <path d="M96 176 a44 44 0 0 1 64 0"/>
  </g>
  <circle cx="128" cy="210" r="14" fill="#607D8B"/>
  <line x1="44" y1="44" x2="212" y2="212" stroke="#C62828" stroke-width="18" stroke-linecap="round"/>
</svg>`;

/**
 * `command -v` is built into the shell, hence sh. When it finds no chromium it exits non-zero and
 * execFileSync throws, before any picture is touched. The trim removes the newline after the path.
 */
const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], {
  encoding: 'utf8',
}).trim();
const browser = await chromium.launch({ executablePath });
try {
  // Each size equals the width and height of its SVG, so the drawing fills the viewport exactly;
  // the 512-unit viewBox of the icons is drawn at twice its scale, 1024 pixels.
  for (const [name, svg, size] of [
    ['orvena-caravanas-logo.png', logo, 512],
    ['icon.png', icon, 1024],
    ['adaptive-icon.png', adaptiveIcon, 1024],
    ['no-internet.png', noInternet, 256],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // Without the zero margin the browser's default body margin would shift the picture and cut
    // its far edges.
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    // Leaving out the page's white background keeps the logo's corners transparent. The icon is
    // still opaque, since its own rectangle covers the whole canvas.
    await page.screenshot({ path: assets + name, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
