/**
 * Draws the app's icons and splash screens from the station's logos, by composing them in Chromium:
 * the web app manifest's icons into public/icons/, and the Android and iOS launcher icons and splash
 * screens over the files of the native projects, each at the size the file has there. Run it again
 * after the station replaces its logos (public/assets/images/):
 *   node --import tsx tools/make-app-icons.ts
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from './chromium';

const root = new URL('../', import.meta.url).pathname;
const accent = '#8B2638';

function dataUrl(file: string): string {
  return `data:image/png;base64,${readFileSync(join(root, file)).toString('base64')}`;
}

// The round logo on the accent colour, and the white one for the accent-coloured splash screens.
const roundLogo = dataUrl('public/assets/images/kfm_logo.png');
const whiteLogo = dataUrl('public/assets/images/logo.png');

interface Drawing {
  /** The background colour, or none for a transparent image. */
  readonly background?: string;
  readonly logo: string;
  /** The logo's size as a share of the image's shorter side. */
  readonly scale: number;
  /** The outline of the whole image. */
  readonly round?: boolean;
}

// Launcher icons. The maskable and adaptive ones keep the logo inside the safe zone that launchers
// never crop: the middle 80 % of a maskable icon, 66 of the 108 dp of an adaptive foreground.
const anyIcon: Drawing = { logo: roundLogo, scale: 1 };
const squareIcon: Drawing = { background: accent, logo: roundLogo, scale: 1 };
const maskableIcon: Drawing = { background: accent, logo: roundLogo, scale: 0.8 };
const roundIcon: Drawing = { background: accent, logo: roundLogo, scale: 1, round: true };
const adaptiveForeground: Drawing = { logo: roundLogo, scale: 66 / 108 };
// Splash screens: iOS fills the screen with a square image, so its logo must fit a phone's width.
const androidSplash: Drawing = { background: accent, logo: whiteLogo, scale: 0.4 };
const iosSplash: Drawing = { background: accent, logo: whiteLogo, scale: 0.22 };

/** The size of a PNG file, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(file).subarray(0, 24);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function filesUnder(dir: string, name: RegExp): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((entry) => name.test(entry) && statSync(join(root, dir, entry)).isFile())
    .map((entry) => join(root, dir, entry));
}

async function draw(page: Page, drawing: Drawing, width: number, height: number, file: string): Promise<void> {
  const logoSize = Math.round(Math.min(width, height) * drawing.scale);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">
      <div id="image" style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;
        background:${drawing.background ?? 'transparent'};border-radius:${drawing.round ? '50%' : '0'};overflow:hidden">
        <img src="${drawing.logo}" style="width:${logoSize}px;height:${logoSize}px">
      </div>
    </body></html>`,
  );
  await page.locator('#image img').evaluate((img: HTMLImageElement) => img.decode());
  await page.locator('#image').screenshot({ path: file, omitBackground: drawing.background === undefined });
  console.log(`wrote ${relative(root, file)} (${width} x ${height})`);
}

const webIcons: [string, Drawing, number][] = [
  ['public/icons/icon-192.png', anyIcon, 192],
  ['public/icons/icon-512.png', anyIcon, 512],
  ['public/icons/maskable-192.png', maskableIcon, 192],
  ['public/icons/maskable-512.png', maskableIcon, 512],
  ['public/icons/apple-touch-icon.png', squareIcon, 180],
];

/** Each native image file with what goes into it; the file keeps its size. */
function nativeImages(): [string, Drawing][] {
  const res = 'android/app/src/main/res';
  const assets = 'ios/App/App/Assets.xcassets';
  return [
    ...filesUnder(res, /(^|\/)ic_launcher\.png$/).map((f): [string, Drawing] => [f, squareIcon]),
    ...filesUnder(res, /ic_launcher_round\.png$/).map((f): [string, Drawing] => [f, roundIcon]),
    ...filesUnder(res, /ic_launcher_foreground\.png$/).map((f): [string, Drawing] => [f, adaptiveForeground]),
    ...filesUnder(res, /splash\.png$/).map((f): [string, Drawing] => [f, androidSplash]),
    ...filesUnder(`${assets}/AppIcon.appiconset`, /\.png$/).map((f): [string, Drawing] => [f, squareIcon]),
    ...filesUnder(`${assets}/Splash.imageset`, /\.png$/).map((f): [string, Drawing] => [f, iosSplash]),
  ];
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [file, drawing, size] of webIcons) await draw(page, drawing, size, size, join(root, file));
  for (const [file, drawing] of nativeImages()) {
    const { width, height } = pngSize(file);
    await draw(page, drawing, width, height, file);
  }
} finally {
  await browser.close();
}
