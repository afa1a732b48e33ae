/*
 * Holds encipher, decipher and desCbc against a published example, des.js and the openssl program,
 * then against properties over generated texts. The helpers build key, vector and fill themselves,
 * so an expected value never leans on the code under test. Random texts come from one seeded
 * generator that the tests share, so the values a test sees depend on which draws ran before it.
 */
import { spawnSync } from "node:child_process";
import fc from "fast-check";
import { CBC, DES } from "des.js";
import { describe, expect, it } from "vitest";
import { decipher, desCbc, encipher } from "./ValueCipher";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * Cuts by bytes, not characters: "SN" gives two bytes and six NULs, while "ÄÖÜäöü", twelve bytes
 * long, keeps its first four letters.
 */
const block = (text: string) => {
  const bytes = Buffer.alloc(8);
  Buffer.from(text, "utf8").copy(bytes, 0, 0, 8);
  return bytes;
};
/**
 * Nine bytes grow to 16, but eight stay eight: a full last block gets no further one, unlike PKCS
 * padding.
 */
const nulFilled = (text: string) => {
  const plain = Buffer.from(text, "utf8");
  const filled = Buffer.alloc(Math.ceil(plain.length / 8) * 8);
  plain.copy(filled);
  return filled;
};

/**
 * Gives null when openssl exits with an error or cannot be started. With -nopad the input has to
 * be whole blocks already. The default provider is named too, because naming one provider stops it
 * from loading by itself.
 */
function opensslDesCbc(keyHex: string, ivHex: string, plain: Uint8Array) {
  const args = ["enc", "-des-cbc", "-provider", "legacy", "-provider", "default", "-K", keyHex, "-iv", ivHex, "-nopad"];
  const run = spawnSync("openssl", args, { input: plain });
  return run.status === 0 ? hex(run.stdout) : null;
}

// The well-kept implementation the fast block function is held against.
const referenceDesCbc = (type: "encrypt" | "decrypt", data: Uint8Array, key: Uint8Array, iv: Uint8Array) => {
  // With padding left on, des.js would add a block when encrypting and strip bytes when
  // decrypting, and the two sides could not be compared.
  const cipher = CBC.instantiate(DES).create({ type, key, iv, padding: false });
  return Uint8Array.from([...cipher.update(data), ...cipher.final()]);
};

let seed = 0x5eed;
const random = () => {
  // The product can pass 2^53 and be rounded, but doubles round alike everywhere, so each run
  // repeats the same sequence.
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
};
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
const alphabet = ["a", "Z", "7", " ", "\t", "ä", "€", "✓", "😀", "中", "\n", "-", "Ж", "ß", "\u0000"];
/** A text of about `bytes` UTF-8 bytes, mixing one- to four-byte characters. */
function textOfBytes(bytes: number) {
  let text = "";
  // Stops at the first length that reaches the target, so a last four-byte character may overshoot
  // it by up to three bytes.
  while (Buffer.byteLength(text) < bytes) text += pick(alphabet);
  return text;
}
const expectedOf = (text: string, serialNo: string, surveyId: number) =>
  text === "" ? "" : hex(referenceDesCbc("encrypt", nulFilled(text), block(serialNo), block(`KW5${surveyId}`)));
/** Every length from none to three blocks and one byte, with a character of each width ending on the edge. */
const paddingEdges = Array.from({ length: 26 }, (_, n) => "x".repeat(n)).concat(
  ["ä", "€", "😀"].flatMap((wide) =>
    [7, 8, 9, 15, 16].map((n) => "x".repeat(Math.max(0, n - Buffer.byteLength(wide))) + wide),
  ),
);

const fips81 = {
  key: Buffer.from("0123456789abcdef", "hex"),
  iv: Buffer.from("1234567890abcdef", "hex"),
  plain: "Now is the time for all ",
  cipher: "e5c7cdde872bf27c43e934008c389c0f683788499a7c05f6",
};
/**
 * Worked out while the file loads, since skipIf needs its answer when the tests are declared.
 */
const legacyMissing =
  opensslDesCbc(fips81.key.toString("hex"), fips81.iv.toString("hex"), Buffer.from(fips81.plain)) === null;

describe("value cipher", () => {
  it("enciphers the FIPS 81 CBC example", () => {
    const cipher = desCbc("encrypt", Buffer.from(fips81.plain), fips81.key, fips81.iv);
    expect(hex(cipher)).toBe(fips81.cipher);
    expect(Buffer.from(desCbc("decrypt", cipher, fips81.key, fips81.iv)).toString()).toBe(fips81.plain);
  });

  it.skipIf(legacyMissing)("agrees with OpenSSL's DES-CBC (legacy provider)", () => {
    // Both cuts are covered: the long serial number counts only as "serial-n", and form id
    // 123456789 gives the vector "KW512345".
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

  it("agrees with des.js on random values of 0 to 2,000 bytes and on every edge of the NUL fill", () => {
    const values = [...paddingEdges, ...Array.from({ length: 400 }, () => textOfBytes(Math.floor(random() * 2001)))];
    for (const [i, text] of values.entries()) {
      // Odd turns reuse one pair and even turns bring a new one. That makes over 200 pairs, more
      // than the 64 keyings kept, so the fixed pair is also rebuilt after the cache was cleared.
      const [serialNo, surveyId] = i % 2 ? ["SN-0042", 4711] : [String(Math.floor(random() * 1e12)), i];
      const stored = encipher(text, serialNo, surveyId);
      expect(stored, JSON.stringify(text)).toBe(expectedOf(text, serialNo, surveyId));
      if (stored === "") continue;
      const reference = referenceDesCbc(
        "decrypt",
        Buffer.from(stored, "hex"),
        block(serialNo),
        block(`KW5${surveyId}`),
      );
      // \s is wider than what decipher trims, but the only blanks in these values are space, tab
      // and line feed, where both agree.
      expect(decipher(stored, serialNo, surveyId)).toBe(
        Buffer.from(reference)
          .toString("utf8")
          .replace(/^[\s\0]+|[\s\0]+$/g, ""),
      );
    }
  });

  it.skipIf(legacyMissing)("agrees with OpenSSL on random values and the fill's edges", () => {
    const values = [...paddingEdges, ...Array.from({ length: 40 }, () => textOfBytes(Math.floor(random() * 2001)))];
    for (const text of values.filter((t) => t !== "")) {
      const expected = opensslDesCbc(hex(block("SN-0042")), hex(block("KW5123")), nulFilled(text));
      expect(encipher(text, "SN-0042", 123), JSON.stringify(text)).toBe(expected);
    }
  });

  // What decipher takes off both ends: the cipher's NUL fill and ASCII white space, nothing wider.
  const edgesTrimmed = (text: string) => text.replace(/^[\0\t\n\v\f\r ]+|[\0\t\n\v\f\r ]+$/g, "");
  // Any code point, with the blanks, line ends and NUL that sit at a block's edges drawn often.
  const edgy = fc.constantFrom(" ", "\t", "\r", "\n", "\v", "\0", "\u00a0", "\u2028", "€");
  // The "binary" unit leaves out lone surrogates, which could not survive UTF-8. Forty units come
  // to at most 160 bytes, or 20 blocks.
  const anyText = fc.string({
    unit: fc.oneof(edgy, fc.string({ unit: "binary", minLength: 1, maxLength: 1 })),
    maxLength: 40,
  });
  const anySerial = fc.string({ unit: "binary", maxLength: 20 });
  const anyFormId = fc.oneof(fc.nat(), fc.string({ maxLength: 12 }));

  it("round-trips any well-formed text under any serial number and form id, trimmed only of ASCII blanks and NUL", () => {
    fc.assert(
      fc.property(anyText, anySerial, anyFormId, (text, serialNo, surveyId) => {
        expect(decipher(encipher(text, serialNo, surveyId), serialNo, surveyId)).toBe(edgesTrimmed(text));
      }),
    );
  });

  it("fills to whole blocks: 16 lower-case hex digits per started 8 bytes of UTF-8, nothing for empty text", () => {
    fc.assert(
      fc.property(anyText, anySerial, anyFormId, (text, serialNo, surveyId) => {
        const stored = encipher(text, serialNo, surveyId);
        expect(stored).toMatch(/^[0-9a-f]*$/);
        expect(stored.length).toBe(Math.ceil(Buffer.byteLength(text, "utf8") / 8) * 16);
      }),
    );
  });

  it.each([
    // The counterexample the round trip found to "trimmed of white space": only ASCII blanks go.
    ["a no-break space at both ends", "\u00a0Grüße\u00a0", "\u00a0Grüße\u00a0"],
    // A lone surrogate has no UTF-8 form: it is stored as U+FFFD (answers lose it before that).
    ["a lone surrogate", "a\ud800b", "a\ufffdb"],
  ])("keeps %s as the round trip shows", (_, text, expected) => {
    expect(decipher(encipher(text, "SERIAL01", 12), "SERIAL01", 12)).toBe(expected);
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
    // The form id changes only the vector, here "KW512" to "KW513", and in CBC that reaches only
    // the first block: one bit of the fifth byte flips and the text reads "secrdt answer".
    expect(decipher(stored, "SERIAL01", 13)).not.toBe("secret answer");
    // Turned away by its length, 3.5 bytes, before a digit is looked at; the case ending in "g"
    // has the right length and fails on the digit.
    expect(decipher("not hex", "SERIAL01", 12)).toBe("");
    expect(decipher(stored.slice(0, 10), "SERIAL01", 12)).toBe("");
    expect(decipher(`${stored.slice(0, -1)}g`, "SERIAL01", 12)).toBe("");
    expect(decipher(stored.toUpperCase(), "SERIAL01", 12)).toBe("secret answer");
  });
});
