import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";

const require = createRequire(import.meta.url);
// Node has no page to fetch the writer's wasm from: it gets the bytes.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve("zxing-wasm/writer/zxing_writer.wasm")) } as never,
});

export const [WIDTH, HEIGHT] = [640, 480];
// Studio-range luma: what a camera gives for white paper and black ink.
const WHITE = 235;
const BLACK = 16;

/** The modules of a QR code holding `text`, one byte each (dark below 128), row by row. */
export async function qrCode(text: string): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const written = await writeBarcode(text, { format: "QRCode", scale: 1 } as never);
  if (written.error) throw new Error(`The QR code could not be written: ${written.error}`);
  return written.symbol;
}

/** Writes a camera recording that shows one QR code holding `text` (see writeCameraVideo). */
async function writeQrCodeVideo(path: string, text: string): Promise<void> {
  const { data, width, height } = await qrCode(text);
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / Math.max(width, height));
  const left = Math.floor((WIDTH - width * scale) / 2);
  const top = Math.floor((HEIGHT - height * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let y = 0; y < height * scale; y++) {
    for (let x = 0; x < width * scale; x++) {
      const dark = data[Math.floor(y / scale) * width + Math.floor(x / scale)] < 128;
      if (dark) luma[(top + y) * WIDTH + left + x] = BLACK;
    }
  }
  writeCameraVideo(path, luma);
}

/**
 * Writes a recording of one grey picture (`luma`, WIDTH×HEIGHT bytes), as Chromium's fake capture
 * device plays it: YUV4MPEG2, 4:2:0 without colour, looped. The camera reads the file when a page
 * opens it, so it may be written again between two openings.
 */
export function writeCameraVideo(path: string, luma: Buffer): void {
  const chroma = Buffer.alloc(luma.length / 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
}

/** Chromium's switches for a camera granted without asking: its own test pattern, or `videoPath` played. */
export const fakeCameraArgs = (videoPath?: string) => [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  ...(videoPath ? [`--use-file-for-fake-video-capture=${videoPath}`] : []),
];

/**
 * appInChromium's browser arguments for a camera that shows a QR code of `text`: the recording is
 * written when the browser starts, into a folder removed after the enclosing block's tests.
 */
export function qrCodeCamera(text: string): () => Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), "brisca-camera-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  return async () => {
    const video = join(folder, "qr.y4m");
    await writeQrCodeVideo(video, text);
    return fakeCameraArgs(video);
  };
}
