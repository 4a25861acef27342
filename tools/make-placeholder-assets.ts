/**
 * Draws the placeholder station images into public/assets/images/ by rendering SVG in Chromium.
 * They stand in until the station supplies its own logos: replace the PNG files, keep the names.
 *   node --import tsx tools/make-placeholder-assets.ts
 */
import { launchBrowser } from './chromium';

const accent = '#8B2638';
const out = new URL('../public/assets/images/', import.meta.url).pathname;

const wave = (color: string) =>
  `<path d="M150 300 q25 -60 50 0 t50 0 t50 0 t50 0 t50 0" fill="none" stroke="${color}" stroke-width="14" stroke-linecap="round"/>`;

const images: Record<string, string> = {
  // On the accent-coloured start-up screen.
  'logo.png': `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
      <circle cx="256" cy="220" r="150" fill="none" stroke="#fff" stroke-width="16"/>
      <text x="256" y="250" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="96" fill="#fff">KFM</text>
      <text x="256" y="440" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="64" fill="#fff">Kolvar FM</text>
    </svg>`,
  // Radio screen in the dark theme, and the media notification's artwork.
  'kfm_logo.png': `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
      <rect width="512" height="512" rx="256" fill="${accent}"/>
      <text x="256" y="250" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="150" fill="#fff">KFM</text>
      ${wave('#fff')}
      <text x="256" y="400" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="44" fill="#fff">Kolvar FM</text>
    </svg>`,
  // Radio screen in the light theme.
  'kfm_logo_white.png': `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
      <rect width="512" height="512" rx="256" fill="#fff"/>
      <text x="256" y="250" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="150" fill="${accent}">KFM</text>
      ${wave(accent)}
      <text x="256" y="400" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="44" fill="${accent}">Kolvar FM</text>
    </svg>`,
};

const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
for (const [name, svg] of Object.entries(images)) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: `${out}${name}`, omitBackground: true });
  console.log(`wrote ${name}`);
}
await browser.close();
