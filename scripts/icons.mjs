// Draws the installable app's icons into src/manifest/: the brand mark of src/icon.svg (a bold "B"
// on the accent colour) as PNGs of 192 and 512 pixels, and a maskable one whose mark keeps inside
// the safe zone that launchers may crop to.
//   node scripts/icons.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const out = join(dirname(fileURLToPath(import.meta.url)), "../src/manifest");

const ACCENT = [0xf2, 0xa5, 0x41];
const INK = [0x0a, 0x46, 0x4c];

// The mark on a 64-unit square, as in src/icon.svg.
const STROKE = 6.5;
const TOP = 15;
const BOTTOM = 49;
const MIDDLE = 31;
const LEFT = 20;

/** A "D": a box closed by a half disc on its right; true when the point is inside. */
function inD(x, y, left, top, bottom, centreX) {
  if (y < top || y > bottom || x < left) return false;
  if (x <= centreX) return true;
  const radius = (bottom - top) / 2;
  return (x - centreX) ** 2 + (y - (top + bottom) / 2) ** 2 <= radius ** 2;
}

/** A bowl of the letter: a "D" with a "D"-shaped counter cut out of it. */
function inBowl(x, y, top, bottom, centreX) {
  return inD(x, y, LEFT, top, bottom, centreX) && !inD(x, y, LEFT + STROKE, top + STROKE, bottom - STROKE, centreX);
}

function inLetter(x, y) {
  const upper = inBowl(x, y, TOP, MIDDLE + STROKE / 2, 32);
  const lower = inBowl(x, y, MIDDLE - STROKE / 2, BOTTOM, 33.5);
  return upper || lower || (x >= LEFT && x <= LEFT + STROKE && y >= TOP && y <= BOTTOM);
}

function inRoundedSquare(x, y, radius) {
  const nearestX = Math.min(Math.max(x, radius), 64 - radius);
  const nearestY = Math.min(Math.max(y, radius), 64 - radius);
  return (x - nearestX) ** 2 + (y - nearestY) ** 2 <= radius ** 2;
}

/**
 * RGBA pixels of the icon, 4×4 samples a pixel. `scale` shrinks the mark about the centre;
 * `corner` rounds the background (0 for a full square, as a maskable icon must be).
 */
function draw(size, { scale, corner }) {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let background = 0;
      let ink = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) / size) * 64;
          const y = ((py + (sy + 0.5) / samples) / size) * 64;
          if (!(corner === 0 || inRoundedSquare(x, y, corner))) continue;
          background += 1;
          if (inLetter(32 + (x - 32) / scale, 32 + (y - 32) / scale)) ink += 1;
        }
      }
      const all = samples * samples;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[at + c] =
          background === 0 ? 0 : Math.round((ACCENT[c] * (background - ink) + INK[c] * ink) / background);
      }
      pixels[at + 3] = Math.round((background / all) * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit RGBA PNG: every row filtered with "none", one deflated IDAT. */
function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

mkdirSync(out, { recursive: true });
const icons = [
  ["icon-192.png", 192, { scale: 1, corner: 18 }],
  ["icon-512.png", 512, { scale: 1, corner: 18 }],
  // The safe zone is the centred circle of 80% of the width: the mark is shrunk well inside it.
  ["icon-maskable-512.png", 512, { scale: 0.8, corner: 0 }],
];
for (const [name, size, look] of icons) {
  writeFileSync(join(out, name), png(size, draw(size, look)));
  console.log(`${name} (${size}×${size})`);
}
