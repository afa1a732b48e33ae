// The slice of des.js the value cipher uses.
declare module "des.js" {
  interface Cipher {
    update(data: ArrayLike<number>): number[];
    final(): number[];
  }
  interface CipherOptions {
    type: "encrypt" | "decrypt";
    key: ArrayLike<number>;
    iv?: ArrayLike<number>;
    padding?: boolean;
  }
  interface Mode {
    create(options: CipherOptions): Cipher;
  }
  export const DES: unknown;
  // Takes a block cipher such as `DES` and gives its CBC mode; `unknown` lets the cipher be passed
  // on but not used directly.
  export const CBC: { instantiate(base: unknown): Mode };
}
