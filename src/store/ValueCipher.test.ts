import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { decipher, desCbc, encipher } from "./ValueCipher";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const block = (text: string) => {
  const bytes = Buffer.alloc(8);
  Buffer.from(text, "utf8").copy(bytes, 0, 0, 8);
  return bytes;
};
const nulFilled = (text: string) => {
  const plain = Buffer.from(text, "utf8");
  const filled = Buffer.alloc(Math.ceil(plain.length / 8) * 8);
  plain.copy(filled);
  return filled;
};

function opensslDesCbc(keyHex: string, ivHex: string, plain: Uint8Array) {
  const args = ["enc", "-des-cbc", "-provider", "legacy", "-provider", "default", "-K", keyHex, "-iv", ivHex, "-nopad"];
  const run = spawnSync("openssl", args, { input: plain });
  return run.status === 0 ? hex(run.stdout) : null;
}

const fips81 = {
  key: Buffer.from("0123456789abcdef", "hex"),
  iv: Buffer.from("1234567890abcdef", "hex"),
  plain: "Now is the time for all ",
  cipher: "e5c7cdde872bf27c43e934008c389c0f683788499a7c05f6",
};
const legacyMissing =
  opensslDesCbc(fips81.key.toString("hex"), fips81.iv.toString("hex"), Buffer.from(fips81.plain)) === null;

describe("value cipher", () => {
  it("enciphers the FIPS 81 CBC example", () => {
    const cipher = desCbc("encrypt", Buffer.from(fips81.plain), fips81.key, fips81.iv);
    expect(hex(cipher)).toBe(fips81.cipher);
    expect(Buffer.from(desCbc("decrypt", cipher, fips81.key, fips81.iv)).toString()).toBe(fips81.plain);
  });

  it.skipIf(legacyMissing)("agrees with OpenSSL's DES-CBC (legacy provider)", () => {
    const cases: [text: string, serialNo: string, surveyId: number][] = [
      ["Now is the time for all ", "12345678", 1],
      ["short", "SN", 4711],
      ["Grüße aus Köln — ✓", "serial-number-longer-than-eight", 123456789],
      ["exactly8", "ÄÖÜäöü", 98],
      ["", "12345678", 5],
    ];
    for (const [text, serialNo, surveyId] of cases) {
      const expected =
        text === "" ? "" : opensslDesCbc(hex(block(serialNo)), hex(block(`KW5${surveyId}`)), nulFilled(text));
      expect(encipher(text, serialNo, surveyId), text).toBe(expected);
    }
  });

  it("round-trips any text, trimmed of blanks at both ends (seeded)", () => {
    let seed = 0x5eed;
    const random = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const alphabet = ["a", "Z", "7", " ", "\t", "ä", "€", "✓", "😀", "中", "\n", "-"];
    for (let round = 0; round < 300; round++) {
      const text = Array.from(
        { length: Math.floor(random() * 20) },
        () => alphabet[Math.floor(random() * alphabet.length)],
      ).join("");
      const serialNo = String(Math.floor(random() * 1e12));
      const surveyId = Math.floor(random() * 1e6);
      const stored = encipher(text, serialNo, surveyId);
      expect(stored.length % 16).toBe(0);
      expect(decipher(stored, serialNo, surveyId)).toBe(text.replace(/^[\s]+|[\s]+$/g, ""));
    }
  });

  it.each([
    ["a multi-byte character across the block edge", "1234567€89", "1234567€89"],
    ["blanks and line ends at both ends", " \t\r\n Grüße \f\v ", "Grüße"],
    ["blanks inside", "a  b", "a  b"],
    ["an empty value", "", ""],
  ])("round-trips %s", (_, text, expected) => {
    expect(decipher(encipher(text, "SERIAL01", 12), "SERIAL01", 12)).toBe(expected);
  });

  it("gives meaningless text under another form id, and empty text for what is not cipher hex", () => {
    const stored = encipher("secret answer", "SERIAL01", 12);
    expect(decipher(stored, "SERIAL01", 13)).not.toBe("secret answer");
    expect(decipher("not hex", "SERIAL01", 12)).toBe("");
    expect(decipher(stored.slice(0, 10), "SERIAL01", 12)).toBe("");
  });
});
