/*
 * Draws pixels through a callback, deflates the rows and frames them as PNG chunks, each closed by
 * a checksum from a table filled once at load.
 */
import { deflateSync } from "node:zlib";

/**
 * Entry n is byte n after eight shift steps: 128 shifts down to 1 in seven, and the eighth gives
 * 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number, and `writeUInt32BE` throws on a negative one, hence the unsigned
  // shift.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data, not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB picture as PNG bytes; `colour` gives each pixel. */
export function png(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  // Each row starts with a filter byte, left at 0 for no filter. At width 64 a row takes 193
  // bytes, so pixel (2, 1) starts at 193 + 1 + 6 = 200.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set(colour(x, y), y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", new Uint8Array()),
  ]);
}

/** The demo company's logo: a white kestrel wing on teal. */
export const kestrinLogo = (): Buffer =>
  png(64, 64, (x, y) => {
    const wing = y > 12 && y < 52 && x > 10 && Math.abs(x - 10 - (y - 12) * 1.1) < 7;
    const body = x > 26 && x < 36 && y > 16 && y < 52;
    return wing || body ? [255, 255, 255] : [0, 118, 122];
  });
