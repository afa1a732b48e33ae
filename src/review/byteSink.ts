/**
 * UTF-8 written straight into one growing buffer: a file's markup made without a string per
 * piece, and without encoding the whole once more at the end.
 */
export class ByteSink {
  bytes = new Uint8Array(1 << 16);
  length = 0;

  private room(more: number) {
    if (this.length + more <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + more));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  /** Text of any characters; a surrogate without its pair is written as U+FFFD, as TextEncoder does. */
  write(text: string): void {
    this.room(text.length * 3);
    const bytes = this.bytes;
    let at = this.length;
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) bytes[at++] = c;
      else if (c < 0x800) {
        bytes[at++] = 0xc0 | (c >> 6);
        bytes[at++] = 0x80 | (c & 63);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          const low = text.charCodeAt(i + 1);
          if (c <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
            c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
            i++;
            bytes[at++] = 0xf0 | (c >> 18);
            bytes[at++] = 0x80 | ((c >> 12) & 63);
            bytes[at++] = 0x80 | ((c >> 6) & 63);
            bytes[at++] = 0x80 | (c & 63);
            continue;
          }
          c = 0xfffd;
        }
        bytes[at++] = 0xe0 | (c >> 12);
        bytes[at++] = 0x80 | ((c >> 6) & 63);
        bytes[at++] = 0x80 | (c & 63);
      }
    }
    this.length = at;
  }

  /** A whole number from 0 on, in decimal digits. */
  digits(n: number): void {
    let width = 1;
    for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) width++;
    this.room(width);
    for (let at = this.length + width - 1, rest = n; at >= this.length; at--, rest = Math.floor(rest / 10))
      this.bytes[at] = 48 + (rest % 10);
    this.length += width;
  }

  /** What has been written, from the start: valid until the next write. */
  written(): Uint8Array<ArrayBuffer> {
    return this.bytes.subarray(0, this.length);
  }

  clear(): void {
    this.length = 0;
  }
}
