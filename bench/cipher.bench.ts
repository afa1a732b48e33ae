/**
 * The value cipher per value, enciphering and deciphering 16- and 40-byte values, against native
 * DES-CBC on the same machine (`openssl speed`, run in the same bench run) or, where OpenSSL has no
 * DES, against des.js with a cipher made per value.
 */
import { spawnSync } from "node:child_process";
import { CBC, DES } from "des.js";
import { decipher, encipher } from "../src/store/ValueCipher";
import { median, type Bench } from "./lib/bench";

const SERIAL = "SN-0042";
const FORM = 30003;
const VALUES = 20000;
const ROUNDS = 5;
/** The length of one `openssl speed` round (its shortest, `-seconds 1`). */
const ROUND_MS = 1000;

function opensslPerValue(bytes: number, decrypt: boolean): number | null {
  const args = [
    "speed",
    ...(decrypt ? ["-decrypt"] : []),
    "-seconds",
    String(ROUND_MS / 1000),
    "-bytes",
    String(bytes),
  ];
  const run = spawnSync("openssl", [...args, "-evp", "des-cbc", "-provider", "legacy", "-provider", "default"], {
    encoding: "utf8",
  });
  const thousands = /^DES-CBC\s+([\d.]+)k/m.exec(run.stdout ?? "");
  return run.status === 0 && thousands ? (1e6 * bytes) / (Number(thousands[1]) * 1000) : null;
}
const native = opensslPerValue(16, false) !== null;

/** Values of `bytes` ASCII bytes, each its own. */
const values = (bytes: number) =>
  Array.from({ length: VALUES }, (_, i) => `v${i}:`.padEnd(bytes, "abcdefghijklmnopqrstuvwxyz0123456789"));

function perValue(work: () => void): number {
  const start = performance.now();
  work();
  return ((performance.now() - start) * 1000) / VALUES;
}

/** Passes of `work` for as long as one `openssl speed` round, so that both meet the same moments of the machine. */
function perValueFor(ms: number, work: () => void): number {
  const start = performance.now();
  let passes = 0;
  do {
    work();
    passes++;
  } while (performance.now() - start < ms);
  return ((performance.now() - start) * 1000) / (VALUES * passes);
}

const block = (text: string) => {
  const bytes = Buffer.alloc(8);
  Buffer.from(text).copy(bytes, 0, 0, 8);
  return bytes;
};
/** Today's form before the fast path: des.js with a cipher object made per value, hex by string. */
function desJsPerValue(texts: string[], decrypt: boolean): number {
  const mode = CBC.instantiate(DES);
  const key = block(SERIAL);
  const iv = block(`KW5${FORM}`);
  const inputs = texts.map((text) => (decrypt ? Buffer.from(encipher(text, SERIAL, FORM), "hex") : Buffer.from(text)));
  return perValue(() => {
    for (const input of inputs) {
      const cipher = mode.create({ type: decrypt ? "decrypt" : "encrypt", key, iv, padding: false });
      const done = [...cipher.update(input), ...cipher.final()];
      if (decrypt) new TextDecoder().decode(Uint8Array.from(done));
      else done.map((byte) => byte.toString(16).padStart(2, "0")).join("");
    }
  });
}

function cipherBench(bytes: number, decrypt: boolean): Bench {
  const doing = decrypt ? "deciphering" : "enciphering";
  return {
    name: native
      ? `value cipher: ${doing} ${bytes}-byte values, against native DES-CBC (openssl speed)`
      : `value cipher: ${doing} ${bytes}-byte values, against des.js made per value (no OpenSSL DES here)`,
    goal: native ? "within 5 times of native (< 5)" : "at least 5 times des.js (< 0.2)",
    ratioBelow: native ? 5 : 0.2,
    async run() {
      const texts = values(bytes);
      const stored = texts.map((text) => encipher(text, SERIAL, FORM));
      if (stored.some((hex, i) => decipher(hex, SERIAL, FORM) !== texts[i]))
        throw new Error("values do not round-trip");
      const work = decrypt
        ? () => stored.forEach((hex) => decipher(hex, SERIAL, FORM))
        : () => texts.forEach((text) => encipher(text, SERIAL, FORM));
      // Before the first round the engine has not compiled the hot path yet.
      perValueFor(ROUND_MS / 5, work);
      // Rounds taken in turn with the baseline's: a busy moment of the machine weighs on both.
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(perValueFor(ROUND_MS, work));
        const baseline = native ? opensslPerValue(bytes, decrypt) : desJsPerValue(texts, decrypt);
        if (baseline === null) throw new Error("openssl speed gave no figure");
        theirs.push(baseline);
      }
      return { figure: median(ours), baseline: median(theirs), unit: "µs/value" };
    },
  };
}

export default [cipherBench(16, false), cipherBench(16, true), cipherBench(40, false), cipherBench(40, true)];
