/*
 * Draws placeholder pictures in memory, as SVG text or as PNG bytes, from nothing but a name and,
 * for the PNG, a size. Both formats take their base colour from hueOf, so the same name gives the
 * same hue in either.
 */
import { deflateSync } from 'node:zlib';
import CRC32 from 'crc-32';

/** A stable colour per picture name, so each broadcast keeps its look. */
function hueOf(name: string): number {
  let h = 0;
  // Taking the remainder at each step keeps h within 0 to 359 however long the name is. For "ab":
  // 97, then 97 * 31 + 98 = 3105, which leaves 225. An empty name gives 0.
  for (const ch of name) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 360;
  return h;
}

function escapeXml(text: string): string {
  // Numeric references need no table of names: "<" becomes "&#60;". A single pass leaves the new
  // "&" signs alone.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small landscape SVG: a gradient, a few circles and the picture's name. */
export function svgPicture(name: string): Buffer {
  const hue = hueOf(name);
  // The other hues are offsets wrapped at 360: from 225 the gradient ends at 275 and the circles
  // get 45 and 345.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},60%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},65%,25%)"/>
</linearGradient></defs>
<rect width="640" height="400" fill="url(#g)"/>
<circle cx="500" cy="110" r="70" fill="hsla(${(hue + 180) % 360},70%,70%,0.35)"/>
<circle cx="140" cy="290" r="90" fill="hsla(${(hue + 120) % 360},70%,70%,0.25)"/>
<text x="32" y="370" font-family="sans-serif" font-size="28" fill="#fff">${escapeXml(name)}</text>
</svg>`;
  return Buffer.from(svg, 'utf8');
}

/**
 * Frames one PNG chunk: data length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // CRC32.buf returns a signed 32-bit number, so the signed write is needed; writeUInt32BE would
  // throw on a negative one.
  crc.writeInt32BE(CRC32.buf(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small RGB PNG: a diagonal gradient in the picture's colour. */
export function pngPicture(name: string, width = 320, height = 200): Buffer {
  const hue = hueOf(name) / 360;
  // Each row is one filter byte plus three bytes per pixel: 961 bytes at width 320, 192,200 for
  // 200 rows.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right; the centre is 0.5.
      const t = (x / width + y / height) / 2;
      const at = row + 1 + x * 3;
      // The factors keep each channel inside a byte: red and blue stay between 0.3 and 0.8 of 255,
      // green between 0.2 and 0.6.
      rows[at] = Math.round(255 * (0.3 + 0.5 * Math.abs(Math.sin(Math.PI * (hue + t)))));
      rows[at + 1] = Math.round(255 * (0.2 + 0.4 * t));
      rows[at + 2] = Math.round(255 * (0.3 + 0.5 * Math.abs(Math.cos(Math.PI * (hue - t)))));
    }
  }
  // The last three bytes stay 0 from alloc: standard compression, standard filtering, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // The signature must come first, then IHDR, the compressed rows, and an empty IEND to close the
  // file.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
