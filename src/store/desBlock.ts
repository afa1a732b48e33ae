// DES (FIPS 46-3) in the table-driven form: the eight S-boxes joined with the P permutation into
// one 64-entry table each, and the initial and final permutations as byte-indexed tables. Every
// table is built here from the standard's own tables, so what is checked against them is the
// standard itself.

const IP = [
  58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4, 62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24,
  16, 8, 57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3, 61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31,
  23, 15, 7,
];
const P = [
  16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25,
];
const PC1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36, 63, 55,
  47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
];
const PC2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2, 41, 52, 31, 37, 47, 55, 30,
  40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
];
const SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];
const S = [
  [
    14, 4, 13, 1, 2, 15, 11, 8, 3, 10, 6, 12, 5, 9, 0, 7, 0, 15, 7, 4, 14, 2, 13, 1, 10, 6, 12, 11, 9, 5, 3, 8, 4, 1,
    14, 8, 13, 6, 2, 11, 15, 12, 9, 7, 3, 10, 5, 0, 15, 12, 8, 2, 4, 9, 1, 7, 5, 11, 3, 14, 10, 0, 6, 13,
  ],
  [
    15, 1, 8, 14, 6, 11, 3, 4, 9, 7, 2, 13, 12, 0, 5, 10, 3, 13, 4, 7, 15, 2, 8, 14, 12, 0, 1, 10, 6, 9, 11, 5, 0, 14,
    7, 11, 10, 4, 13, 1, 5, 8, 12, 6, 9, 3, 2, 15, 13, 8, 10, 1, 3, 15, 4, 2, 11, 6, 7, 12, 0, 5, 14, 9,
  ],
  [
    10, 0, 9, 14, 6, 3, 15, 5, 1, 13, 12, 7, 11, 4, 2, 8, 13, 7, 0, 9, 3, 4, 6, 10, 2, 8, 5, 14, 12, 11, 15, 1, 13, 6,
    4, 9, 8, 15, 3, 0, 11, 1, 2, 12, 5, 10, 14, 7, 1, 10, 13, 0, 6, 9, 8, 7, 4, 15, 14, 3, 11, 5, 2, 12,
  ],
  [
    7, 13, 14, 3, 0, 6, 9, 10, 1, 2, 8, 5, 11, 12, 4, 15, 13, 8, 11, 5, 6, 15, 0, 3, 4, 7, 2, 12, 1, 10, 14, 9, 10, 6,
    9, 0, 12, 11, 7, 13, 15, 1, 3, 14, 5, 2, 8, 4, 3, 15, 0, 6, 10, 1, 13, 8, 9, 4, 5, 11, 12, 7, 2, 14,
  ],
  [
    2, 12, 4, 1, 7, 10, 11, 6, 8, 5, 3, 15, 13, 0, 14, 9, 14, 11, 2, 12, 4, 7, 13, 1, 5, 0, 15, 10, 3, 9, 8, 6, 4, 2, 1,
    11, 10, 13, 7, 8, 15, 9, 12, 5, 6, 3, 0, 14, 11, 8, 12, 7, 1, 14, 2, 13, 6, 15, 0, 9, 10, 4, 5, 3,
  ],
  [
    12, 1, 10, 15, 9, 2, 6, 8, 0, 13, 3, 4, 14, 7, 5, 11, 10, 15, 4, 2, 7, 12, 9, 5, 6, 1, 13, 14, 0, 11, 3, 8, 9, 14,
    15, 5, 2, 8, 12, 3, 7, 0, 4, 10, 1, 13, 11, 6, 4, 3, 2, 12, 9, 5, 15, 10, 11, 14, 1, 7, 6, 0, 8, 13,
  ],
  [
    4, 11, 2, 14, 15, 0, 8, 13, 3, 12, 9, 7, 5, 10, 6, 1, 13, 0, 11, 7, 4, 9, 1, 10, 14, 3, 5, 12, 2, 15, 8, 6, 1, 4,
    11, 13, 12, 3, 7, 14, 10, 15, 6, 8, 0, 5, 9, 2, 6, 11, 13, 8, 1, 4, 10, 7, 9, 5, 0, 15, 14, 2, 3, 12,
  ],
  [
    13, 2, 8, 4, 6, 15, 11, 1, 10, 9, 3, 14, 5, 0, 12, 7, 1, 15, 13, 8, 10, 3, 7, 4, 12, 5, 6, 11, 0, 14, 9, 2, 7, 11,
    4, 1, 9, 12, 14, 2, 0, 6, 10, 13, 15, 3, 5, 8, 2, 1, 14, 7, 4, 10, 8, 13, 15, 12, 9, 0, 3, 5, 6, 11,
  ],
];

/** Bit n (1 = most significant) of a 32-bit word. */
const bit32 = (word: number, n: number) => (word >>> (32 - n)) & 1;

/** S-box i joined with P: its four output bits in their place of the round's 32 bits, permuted. */
const SP = S.map((box, i) => {
  const table = new Int32Array(64);
  for (let six = 0; six < 64; six++) {
    const row = ((six >> 4) & 2) | (six & 1);
    const column = (six >> 1) & 15;
    const placed = box[row * 16 + column] << (28 - 4 * i);
    let permuted = 0;
    for (let n = 1; n <= 32; n++) permuted |= bit32(placed, P[n - 1]) << (32 - n);
    table[six] = permuted;
  }
  return table;
});
const [SP0, SP1, SP2, SP3, SP4, SP5, SP6, SP7] = SP;

/**
 * A 64-bit permutation as eight byte-indexed tables: the output halves for input byte b holding
 * value v, so that a block's permutation is sixteen look-ups.
 */
function byteTables(table: readonly number[]): Int32Array {
  const target = new Array<number>(65);
  table.forEach((from, i) => (target[from] = i + 1));
  const out = new Int32Array(8 * 256 * 2);
  for (let b = 0; b < 8; b++)
    for (let v = 0; v < 256; v++) {
      let hi = 0;
      let lo = 0;
      for (let k = 0; k < 8; k++) {
        if (!((v >> (7 - k)) & 1)) continue;
        const to = target[b * 8 + k + 1];
        if (to <= 32) hi |= 1 << (32 - to);
        else lo |= 1 << (64 - to);
      }
      out[(b * 256 + v) * 2] = hi;
      out[(b * 256 + v) * 2 + 1] = lo;
    }
  return out;
}
const IP_TABLES = byteTables(IP);
const FP_TABLES = byteTables(IP.map((_, i) => IP.indexOf(i + 1) + 1));

/** Sixteen rounds of eight 6-bit subkey pieces, in the order the rounds use them. */
export type Schedule = Int32Array;

/** The key's sixteen subkeys (PC-1, the rotations, PC-2), reversed for deciphering. */
export function keySchedule(key: Uint8Array, decrypt: boolean): Schedule {
  const keyBit = (n: number) => (key[(n - 1) >> 3] >> (7 - ((n - 1) & 7))) & 1;
  const c = PC1.slice(0, 28).map(keyBit);
  const d = PC1.slice(28).map(keyBit);
  const schedule = new Int32Array(128);
  for (let round = 0; round < 16; round++) {
    for (let s = 0; s < SHIFTS[round]; s++) {
      c.push(c.shift()!);
      d.push(d.shift()!);
    }
    const cd = [...c, ...d];
    const slot = decrypt ? 15 - round : round;
    for (let piece = 0; piece < 8; piece++) {
      let six = 0;
      for (let k = 0; k < 6; k++) six = (six << 1) | cd[PC2[piece * 6 + k] - 1];
      schedule[slot * 8 + piece] = six;
    }
  }
  return schedule;
}

/** The 64-bit permutation of the block (high and low words) into `halves`. */
function permute(t: Int32Array, hi: number, lo: number, halves: Int32Array) {
  const a = (hi >>> 24) << 1;
  const b = (256 + ((hi >>> 16) & 255)) << 1;
  const c = (512 + ((hi >>> 8) & 255)) << 1;
  const d = (768 + (hi & 255)) << 1;
  const e = (1024 + (lo >>> 24)) << 1;
  const f = (1280 + ((lo >>> 16) & 255)) << 1;
  const g = (1536 + ((lo >>> 8) & 255)) << 1;
  const h = (1792 + (lo & 255)) << 1;
  halves[0] = t[a] | t[b] | t[c] | t[d] | t[e] | t[f] | t[g] | t[h];
  halves[1] = t[a + 1] | t[b + 1] | t[c + 1] | t[d + 1] | t[e + 1] | t[f + 1] | t[g + 1] | t[h + 1];
}

const halves = new Int32Array(2);

/**
 * One block through the sixteen rounds, the result in `out` (high and low words). The expansion E
 * is the eight overlapping 6-bit windows of the right half, taken by rotation.
 */
export function desBlock(schedule: Schedule, hi: number, lo: number, out: Int32Array): void {
  permute(IP_TABLES, hi, lo, halves);
  let l = halves[0];
  let r = halves[1];
  for (let k = 0; k < 128; k += 8) {
    const f =
      SP0[(((r >>> 1) | (r << 31)) >>> 26) ^ schedule[k]] |
      SP1[(((r << 3) | (r >>> 29)) >>> 26) ^ schedule[k + 1]] |
      SP2[(((r << 7) | (r >>> 25)) >>> 26) ^ schedule[k + 2]] |
      SP3[(((r << 11) | (r >>> 21)) >>> 26) ^ schedule[k + 3]] |
      SP4[(((r << 15) | (r >>> 17)) >>> 26) ^ schedule[k + 4]] |
      SP5[(((r << 19) | (r >>> 13)) >>> 26) ^ schedule[k + 5]] |
      SP6[(((r << 23) | (r >>> 9)) >>> 26) ^ schedule[k + 6]] |
      SP7[(((r << 27) | (r >>> 5)) >>> 26) ^ schedule[k + 7]];
    const next = l ^ f;
    l = r;
    r = next;
  }
  permute(FP_TABLES, r, l, out);
}
