import { CBC, DES } from "des.js";

// The form server deciphers uploaded values, so every convention here is shared with it:
// key and vector cut or NUL-filled to one block, NUL fill of the text, lower-case hex.
const BLOCK = 8;
const VECTOR_PREFIX = "KW5";
const DES_CBC = CBC.instantiate(DES);
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function block(text: string): Uint8Array {
  const bytes = new Uint8Array(BLOCK);
  bytes.set(encoder.encode(text).subarray(0, BLOCK));
  return bytes;
}

/** DES in CBC mode over whole blocks, without any padding of its own. */
export function desCbc(type: "encrypt" | "decrypt", data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  const cipher = DES_CBC.create({ type, key, iv, padding: false });
  return Uint8Array.from([...cipher.update(data), ...cipher.final()]);
}

const run = (type: "encrypt" | "decrypt", data: Uint8Array, serialNo: string, surveyId: number | string) =>
  desCbc(type, data, block(serialNo), block(VECTOR_PREFIX + String(surveyId)));

/** The value's UTF-8 bytes, NUL-filled to whole blocks, DES-CBC enciphered, as lower-case hex. */
export function encipher(text: string, serialNo: string, surveyId: number | string): string {
  const plain = encoder.encode(text);
  const filled = new Uint8Array(Math.ceil(plain.length / BLOCK) * BLOCK);
  filled.set(plain);
  if (filled.length === 0) return "";
  return Array.from(run("encrypt", filled, serialNo, surveyId), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

const WHOLE_BLOCKS_OF_HEX = /^(?:[0-9a-fA-F]{16})*$/;
// NUL and ASCII white space: blank, tab, line feed, vertical tab, form feed, carriage return.
const isEdge = (byte: number) => byte === 0x00 || byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);

/**
 * The stored value's text. Text that is not whole blocks of hex cannot have come from
 * `encipher` and reads as empty, rather than throwing inside a list that shows many values.
 */
export function decipher(hex: string, serialNo: string, surveyId: number | string): string {
  if (hex === "" || !WHOLE_BLOCKS_OF_HEX.test(hex)) return "";
  const cipherBytes = Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
  const plain = run("decrypt", cipherBytes, serialNo, surveyId);
  let start = 0;
  let end = plain.length;
  while (start < end && isEdge(plain[start])) start++;
  while (end > start && isEdge(plain[end - 1])) end--;
  return decoder.decode(plain.subarray(start, end));
}
