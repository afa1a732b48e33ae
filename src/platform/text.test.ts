/*
 * Checks that trimming takes white space and NUL off both ends but leaves inner ones, both called
 * directly and as an installed method.
 */
import { describe, expect, it } from "vitest";
import { installStringTrim, trim } from "./text";

describe("trim", () => {
  it.each([
    ["NUL and spaces at both ends", "\0 \0 text \0\0", "text"],
    ["NUL inside stays", " a\0b ", "a\0b"],
    ["every kind of white space", "\t\n\r\v\f\u00a0\u2003\u3000x\u2028\u2029\ufeff", "x"],
    ["only NUL and blanks", "\0 \0", ""],
    ["inner blanks stay", "  two  words  ", "two  words"],
    ["nothing to strip", "plain", "plain"],
  ])("%s", (_case, input, expected) => {
    expect(trim(input)).toBe(expected);
  });

  it("once installed, a string's own trim strips NUL as well", () => {
    // A plain object takes the new method, so the real String.prototype stays as it was.
    const prototype = { trim: String.prototype.trim };
    installStringTrim(prototype);
    expect(prototype.trim.call("\0value\0 ")).toBe("value");
  });
});
