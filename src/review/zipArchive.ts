// A ZIP archive of parts compressed elsewhere: a part's deflated data may come in pieces made
// apart, each ending on a byte boundary with its block left open (a sync flush), so that pieces
// made side by side join into one stream; their checksums join likewise.

/** A piece of a part: its deflated bytes, the CRC-32 and the length of what they hold. */
export interface DeflatedPiece {
  bytes: Uint8Array<ArrayBuffer>;
  crc: number;
  length: number;
}

const POLYNOMIAL = 0xedb88320;
// Eight tables, each the one before moved on by a byte: the CRC takes eight bytes a step.
const TABLES = new Int32Array(8 * 256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ POLYNOMIAL : c >>> 1;
  TABLES[n] = c;
}
for (let n = 256; n < TABLES.length; n++) TABLES[n] = (TABLES[n - 256] >>> 8) ^ TABLES[TABLES[n - 256] & 255];

/** The CRC-32 of the bytes (ZIP's, reflected), going on from `crc`. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = TABLES;
  let c = ~crc;
  let i = 0;
  for (const whole = bytes.length - 7; i < whole; i += 8) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    const b = bytes[i + 4] | (bytes[i + 5] << 8) | (bytes[i + 6] << 16) | (bytes[i + 7] << 24);
    c =
      t[1792 + (a & 255)] ^
      t[1536 + ((a >>> 8) & 255)] ^
      t[1280 + ((a >>> 16) & 255)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + (b & 255)] ^
      t[512 + ((b >>> 8) & 255)] ^
      t[256 + ((b >>> 16) & 255)] ^
      t[b >>> 24];
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return ~c >>> 0;
}

/** a(x) b(x) modulo the polynomial, both reflected as the CRC is. */
function multiply(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0 … 63. */
const POWERS: number[] = [0x40000000];
for (let k = 1; k < 64; k++) POWERS.push(multiply(POWERS[k - 1], POWERS[k - 1]));

/** The CRC-32 of two byte runs one after the other, from the CRC of each and the second's length. */
export function crc32Joined(first: number, second: number, secondLength: number): number {
  // The first's CRC moved on by 8 × secondLength zero bits: times x^(8n), taken by n's bits.
  let shifted = first;
  for (let n = secondLength, k = 3; n > 0; n = Math.floor(n / 2), k++)
    if (n % 2) shifted = multiply(POWERS[k], shifted);
  return (shifted ^ second) >>> 0;
}

/** A few bytes as deflate's stored block that closes the stream: the end of a part, after its pieces. */
export function storedEnd(bytes: Uint8Array<ArrayBuffer>): DeflatedPiece {
  // One stored block holds at most 65,535 bytes: more than a part's closing tags.
  if (bytes.length > 0xffff) throw new RangeError("too long for one stored block");
  const out = new Uint8Array(bytes.length + 5);
  out.set([1, bytes.length & 255, bytes.length >>> 8, ~bytes.length & 255, (~bytes.length >>> 8) & 255]);
  out.set(bytes, 5);
  return { bytes: out, crc: crc32(bytes), length: bytes.length };
}

export interface ArchivePart {
  name: string;
  /** Deflated pieces that together are one whole stream, or the bytes to store as they are. */
  data: DeflatedPiece[] | Uint8Array<ArrayBuffer>;
}

// A ZIP without its 64-bit extension counts to 2^32 - 1 bytes.
const MAX_SIZE = 0xffffffff;

/** The archive's bytes in pieces, ready for a Blob; null when a part is beyond a plain ZIP's sizes. */
export function zipArchive(parts: readonly ArchivePart[], at: Date): Uint8Array<ArrayBuffer>[] | null {
  const encoder = new TextEncoder();
  const time = (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1);
  const date = ((Math.max(at.getFullYear(), 1980) - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate();
  const out: Uint8Array<ArrayBuffer>[] = [];
  const directory: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  for (const part of parts) {
    const pieces = part.data instanceof Uint8Array ? null : part.data;
    const stored = part.data instanceof Uint8Array ? part.data : null;
    let crc = stored ? crc32(stored) : 0;
    let length = stored?.length ?? 0;
    let size = length;
    if (pieces) {
      size = 0;
      for (const piece of pieces) {
        crc = crc32Joined(crc, piece.crc, piece.length);
        length += piece.length;
        size += piece.bytes.length;
      }
    }
    if (length > MAX_SIZE || size > MAX_SIZE || offset > MAX_SIZE) return null;
    const name = encoder.encode(part.name);
    const header = (signature: number, central: boolean) => {
      const bytes = new Uint8Array((central ? 46 : 30) + name.length);
      const view = new DataView(bytes.buffer);
      let p = 0;
      const u16 = (value: number) => (view.setUint16(p, value, true), (p += 2));
      const u32 = (value: number) => (view.setUint32(p, value, true), (p += 4));
      u32(signature);
      if (central) u16(20);
      u16(20);
      u16(0);
      u16(pieces ? 8 : 0);
      u16(time);
      u16(date);
      u32(crc);
      u32(size);
      u32(length);
      u16(name.length);
      u16(0);
      if (central) {
        u16(0);
        u16(0);
        u16(0);
        u32(0);
        u32(offset);
      }
      bytes.set(name, p);
      return bytes;
    };
    const local = header(0x04034b50, false);
    directory.push(header(0x02014b50, true));
    out.push(local, ...(pieces ? pieces.map((piece) => piece.bytes) : [stored!]));
    offset += local.length + size;
  }
  const directorySize = directory.reduce((sum, entry) => sum + entry.length, 0);
  if (offset + directorySize > MAX_SIZE) return null;
  const end = new Uint8Array(22);
  const view = new DataView(end.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(8, parts.length, true);
  view.setUint16(10, parts.length, true);
  view.setUint32(12, directorySize, true);
  view.setUint32(16, offset, true);
  return [...out, ...directory, end];
}
