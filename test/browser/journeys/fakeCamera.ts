import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";

const require = createRequire(import.meta.url);
// Node has no page to fetch the writer's wasm from: it gets the bytes.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve("zxing-wasm/writer/zxing_writer.wasm")) } as never,
});

const WIDTH = 640;
const HEIGHT = 480;
// Studio-range luma: what a camera gives for white paper and black ink.
const WHITE = 235;
const BLACK = 16;

/**
 * Writes a camera recording that shows one QR code holding `text`, as Chromium's fake capture device
 * plays it (`--use-file-for-fake-video-capture`): YUV4MPEG2, 4:2:0, two identical frames, looped.
 */
export async function writeQrCodeVideo(path: string, text: string): Promise<void> {
  const written = await writeBarcode(text, { format: "QRCode", scale: 1 } as never);
  if (written.error) throw new Error(`The QR code could not be written: ${written.error}`);
  const { data, width, height } = written.symbol;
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
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
}

/** Chromium's switches for a camera that plays `videoPath`, granted without asking. */
export const fakeCameraArgs = (videoPath: string) => [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  `--use-file-for-fake-video-capture=${videoPath}`,
];
