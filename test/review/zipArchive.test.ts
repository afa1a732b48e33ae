/*
 * Checks the ZIP writer and the byte sink against independent implementations: Node's zlib, fflate
 * and TextEncoder. Deflated pieces are made apart, closed by a stored end and laid one after
 * another; the result must inflate to the joined input, and the pieces' checksums must fold into
 * the checksum of the whole. Most checks run on generated input, so empty lists and empty pieces
 * are covered too.
 */
import { crc32 as zlibCrc32, inflateRawSync } from "node:zlib";
import { Deflate, unzipSync } from "fflate";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ByteSink } from "../../src/review/byteSink";
import { crc32, crc32Joined, storedEnd, zipArchive, type DeflatedPiece } from "../../src/review/zipArchive";

/** Bytes deflated as an export's worker does: a piece that leaves the stream open. */
function piece(bytes: Uint8Array<ArrayBuffer>): DeflatedPiece {
  const out: number[] = [];
  const stream = new Deflate({ level: 1 }, (chunk) => out.push(...chunk));
  stream.push(bytes);
  // Flushing with true pads the output to a byte boundary without writing a final block. Both
  // matter: pieces can then be joined as whole bytes, and an inflater reads on into the next piece
  // instead of stopping here.
  stream.flush(true);
  return { bytes: Uint8Array.from(out), crc: crc32(bytes), length: bytes.length };
}

const bytes = fc.uint8Array({ maxLength: 3000 }).map((b) => Uint8Array.from(b));

describe("a ZIP part deflated in pieces made apart", () => {
  it("joins into one stream whose checksum and length are the whole's", () => {
    fc.assert(
      fc.property(fc.array(bytes, { maxLength: 5 }), fc.uint8Array({ maxLength: 40 }), (parts, tail) => {
        // The stored end carries the tail bytes and closes the stream. With no parts it has to be
        // a complete stream by itself, and the tail may be empty.
        const end = storedEnd(Uint8Array.from(tail));
        const pieces = [...parts.map(piece), end];
        const whole = Buffer.concat([...parts, Uint8Array.from(tail)]);
        expect(inflateRawSync(Buffer.concat(pieces.map((p) => p.bytes)))).toEqual(whole);
        // The fold starts at 0, the CRC-32 of no bytes. Joining needs the length of the piece
        // being added as well as its checksum, because the earlier checksum has to be carried past
        // that many bytes.
        const joined = pieces.reduce((crc, p) => crc32Joined(crc, p.crc, p.length), 0);
        expect([crc32(whole), joined]).toEqual([zlibCrc32(whole), zlibCrc32(whole)]);
      }),
      { numRuns: 100 },
    );
  });

  it("makes an archive whose parts read back, stored or deflated in pieces", async () => {
    // The row takes 18 bytes in UTF-8, as ü and ß need two each, so the text is 90,000 bytes: 7 in
    // the first piece and 89,993 in the second.
    const text = new TextEncoder().encode("<row>Grüße</row>".repeat(5000));
    const archive = zipArchive(
      [
        { name: "stored.xml", data: new TextEncoder().encode("<a/>") },
        {
          name: "xl/deflated.xml",
          data: [piece(text.subarray(0, 7)), piece(text.subarray(7)), storedEnd(new Uint8Array())],
        },
      ],
      new Date(2026, 0, 15, 12, 0, 0),
    );
    const parts = unzipSync(new Uint8Array(await new Blob(archive!).arrayBuffer()));
    expect(Object.keys(parts)).toEqual(["stored.xml", "xl/deflated.xml"]);
    expect(new TextDecoder().decode(parts["stored.xml"])).toBe("<a/>");
    expect(parts["xl/deflated.xml"]).toEqual(text);
  });
});

describe("the byte sink", () => {
  it("writes any text as TextEncoder does, a lone surrogate included, and whole numbers as digits", () => {
    const sink = new ByteSink();
    fc.assert(
      fc.property(fc.array(fc.string({ unit: "binary" })), fc.nat(), (texts, n) => {
        // One sink serves all the runs, so it must be emptied first or the bytes of the run before
        // would still be in it.
        sink.clear();
        for (const text of texts) sink.write(text);
        sink.digits(n);
        expect(Buffer.from(sink.written())).toEqual(Buffer.from(new TextEncoder().encode(texts.join("") + n)));
      }),
      { numRuns: 300 },
    );
  });
});
