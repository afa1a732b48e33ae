import { shortAsciiText, SHORT_TEXT } from "../platform/text";
import { desBlock, keySchedule, type Schedule } from "./desBlock";

// The form server deciphers uploaded values, so every convention here is shared with it:
// key and vector cut or NUL-filled to one block, NUL fill of the text, lower-case hex.
const BLOCK = 8;
const VECTOR_PREFIX = "KW5";
const encoder = new TextEncoder();
const decoder = new TextDecoder();
// Hex digits are ASCII, which this decoder maps one byte to one character.
const hexDecoder = new TextDecoder("latin1");

function block(text: string): Uint8Array {
  const bytes = new Uint8Array(BLOCK);
  bytes.set(encoder.encode(text).subarray(0, BLOCK));
  return bytes;
}

interface Keying {
  encrypt: Schedule;
  decrypt: Schedule;
  ivHi: number;
  ivLo: number;
}

const word = (bytes: Uint8Array, at: number) =>
  (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3] | 0;

function keying(key: Uint8Array, iv: Uint8Array): Keying {
  return { encrypt: keySchedule(key, false), decrypt: keySchedule(key, true), ivHi: word(iv, 0), ivLo: word(iv, 4) };
}

// A device has one serial number and a handful of forms: the schedules are made once for each pair.
const KEYINGS_KEPT = 64;
const keyings = new Map<string, Keying>();
let last = { serialNo: "", surveyId: "" as number | string, keying: null as Keying | null };
function keyingOf(serialNo: string, surveyId: number | string): Keying {
  // A read of many values asks for the same pair each time: that costs no look-up.
  if (last.keying && last.serialNo === serialNo && last.surveyId === surveyId) return last.keying;
  const name = `${serialNo}\u0000${surveyId}`;
  let found = keyings.get(name);
  if (!found) {
    if (keyings.size >= KEYINGS_KEPT) keyings.clear();
    found = keying(block(serialNo), block(VECTOR_PREFIX + String(surveyId)));
    keyings.set(name, found);
  }
  last = { serialNo, surveyId, keying: found };
  return found;
}

const out = new Int32Array(2);

/** CBC over whole blocks of `data`, in place. */
function cbc(k: Keying, decrypt: boolean, data: Uint8Array, length: number) {
  let prevHi = k.ivHi;
  let prevLo = k.ivLo;
  for (let at = 0; at < length; at += BLOCK) {
    const hi = word(data, at);
    const lo = word(data, at + 4);
    if (decrypt) {
      desBlock(k.decrypt, hi, lo, out);
      out[0] ^= prevHi;
      out[1] ^= prevLo;
      prevHi = hi;
      prevLo = lo;
    } else {
      desBlock(k.encrypt, hi ^ prevHi, lo ^ prevLo, out);
      prevHi = out[0];
      prevLo = out[1];
    }
    const [h, l] = out;
    data[at] = h >>> 24;
    data[at + 1] = h >>> 16;
    data[at + 2] = h >>> 8;
    data[at + 3] = h;
    data[at + 4] = l >>> 24;
    data[at + 5] = l >>> 16;
    data[at + 6] = l >>> 8;
    data[at + 7] = l;
  }
}

/** DES in CBC mode over whole blocks, without any padding of its own. */
export function desCbc(type: "encrypt" | "decrypt", data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  const copy = Uint8Array.from(data);
  cbc(keying(key, iv), type === "decrypt", copy, copy.length - (copy.length % BLOCK));
  return copy;
}

// Scratch space reused by every call: the cipher never yields while it holds it.
let bytes = new Uint8Array(4096);
let hexBytes = new Uint8Array(8192);
function room(length: number) {
  if (bytes.length < length) bytes = new Uint8Array(length * 2);
  if (hexBytes.length < length * 2) hexBytes = new Uint8Array(length * 4);
}

const HEX_DIGITS = Uint8Array.from("0123456789abcdef", (c) => c.charCodeAt(0));
// A character's value as a hex digit, 255 for any other character.
const HEX_VALUE = new Uint8Array(128).fill(255);
for (const [i, c] of [..."0123456789abcdef"].entries())
  HEX_VALUE[c.charCodeAt(0)] = HEX_VALUE[c.toUpperCase().charCodeAt(0)] = i;

const textOf = (start: number, end: number) =>
  shortAsciiText(bytes, start, end) ?? decoder.decode(bytes.subarray(start, end));

/** The hex digits' character codes of short values, one array per count of blocks. */
const shortHex: number[][] = [];

/** The value's UTF-8 bytes, NUL-filled to whole blocks, DES-CBC enciphered, as lower-case hex. */
export function encipher(text: string, serialNo: string, surveyId: number | string): string {
  if (text === "") return "";
  room(text.length * 3 + BLOCK);
  const { written } = encoder.encodeInto(text, bytes);
  const length = Math.ceil(written / BLOCK) * BLOCK;
  bytes.fill(0, written, length);
  cbc(keyingOf(serialNo, surveyId), false, bytes, length);
  if (length > SHORT_TEXT) {
    for (let i = 0; i < length; i++) {
      hexBytes[2 * i] = HEX_DIGITS[bytes[i] >> 4];
      hexBytes[2 * i + 1] = HEX_DIGITS[bytes[i] & 15];
    }
    return hexDecoder.decode(hexBytes.subarray(0, 2 * length));
  }
  // A short value's digits go into a kept array of its own length, one call from a string.
  const digits = (shortHex[length / BLOCK] ??= new Array<number>(2 * length));
  for (let i = 0; i < length; i++) {
    digits[2 * i] = HEX_DIGITS[bytes[i] >> 4];
    digits[2 * i + 1] = HEX_DIGITS[bytes[i] & 15];
  }
  return String.fromCharCode.apply(null, digits);
}

// NUL and ASCII white space: blank, tab, line feed, vertical tab, form feed, carriage return.
const isEdge = (byte: number) => byte === 0x00 || byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);

/**
 * The stored value's text. Text that is not whole blocks of hex cannot have come from
 * `encipher` and reads as empty, rather than throwing inside a list that shows many values.
 */
export function decipher(hex: string, serialNo: string, surveyId: number | string): string {
  const length = hex.length / 2;
  if (length === 0 || length % BLOCK !== 0) return "";
  room(length);
  for (let i = 0; i < length; i++) {
    const a = hex.charCodeAt(2 * i);
    const b = hex.charCodeAt(2 * i + 1);
    const high = a < 128 ? HEX_VALUE[a] : 255;
    const low = b < 128 ? HEX_VALUE[b] : 255;
    if ((high | low) === 255) return "";
    bytes[i] = (high << 4) | low;
  }
  cbc(keyingOf(serialNo, surveyId), true, bytes, length);
  let start = 0;
  let end = length;
  while (start < end && isEdge(bytes[start])) start++;
  while (end > start && isEdge(bytes[end - 1])) end--;
  return textOf(start, end);
}
