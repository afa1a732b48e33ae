import SignaturePadDrawing, { type BasicPoint, type PointGroup } from "signature_pad";
import type { Logger } from "../platform/Logger";
import { fireChange } from "../page/dom";
import type { SignatureDrawing, SignatureOptions } from "./DisplaySurvey";

/** One straight piece of a stroke, from (mx, my) to (lx, ly), in the drawing surface's CSS pixels. */
export interface SignatureSegment {
  lx: number;
  ly: number;
  mx: number;
  my: number;
}

/** Whole pixels keep the stored text short; a signature needs no finer grain. */
const px = (value: number) => Math.round(value);

/** The pad's strokes as segments; a dot is a segment of no length. */
export function segmentsOf(groups: readonly { points: readonly BasicPoint[] }[]): SignatureSegment[] {
  const segments: SignatureSegment[] = [];
  for (const { points } of groups) {
    if (points.length === 1) {
      const [dot] = points;
      segments.push({ lx: px(dot.x), ly: px(dot.y), mx: px(dot.x), my: px(dot.y) });
    }
    for (let i = 1; i < points.length; i++) {
      segments.push({ lx: px(points[i].x), ly: px(points[i].y), mx: px(points[i - 1].x), my: px(points[i - 1].y) });
    }
  }
  return segments;
}

const isSegment = (value: unknown): value is SignatureSegment =>
  typeof value === "object" &&
  value !== null &&
  ["lx", "ly", "mx", "my"].every((member) => Number.isFinite((value as Record<string, unknown>)[member]));

/** Stored segments back as strokes: a segment that does not start where the last ended starts a new one. */
export function strokesOf(stored: unknown): { x: number; y: number }[][] {
  if (!Array.isArray(stored)) return [];
  const strokes: { x: number; y: number }[][] = [];
  let last: SignatureSegment | null = null;
  for (const segment of stored) {
    if (!isSegment(segment)) continue;
    const joins = last !== null && last.lx === segment.mx && last.ly === segment.my;
    if (joins) strokes[strokes.length - 1].push({ x: segment.lx, y: segment.ly });
    else
      strokes.push(
        segment.lx === segment.mx && segment.ly === segment.my
          ? [{ x: segment.mx, y: segment.my }]
          : [
              { x: segment.mx, y: segment.my },
              { x: segment.lx, y: segment.ly },
            ],
      );
    last = segment;
  }
  return strokes;
}

export interface SignaturePadDeps {
  document: Document;
  log: Logger;
}

/** The signature drawing on signature_pad: drawing only, its strokes kept as the question's text. */
export function createSignaturePad(deps: SignaturePadDeps): SignatureDrawing {
  const { document: doc, log } = deps;
  const view = doc.defaultView;

  function attach(question: HTMLElement, options: SignatureOptions, strokes: unknown): void {
    const canvas = question.querySelector<HTMLCanvasElement>("canvas.pad");
    const context = canvas?.getContext("2d");
    if (!canvas || !context) {
      log.warn(`Signature ${question.id}: no drawing surface`);
      return;
    }
    // The surface keeps the size it was built with on screen; its pixels follow the screen's density.
    canvas.style.width = "100%";
    canvas.style.height = `${canvas.height}px`;
    const look = { penColor: options.penColour, minWidth: 1, maxWidth: 2.5 };
    const pad = new SignaturePadDrawing(canvas, look);
    canvas.style.setProperty("--signature-line-top", `${options.lineTop}px`);
    canvas.classList.add("signature-line");
    const outputs = [options.output, question.querySelector<HTMLInputElement>(".sig .output")].filter(
      (field): field is HTMLElement => field !== null,
    );
    let stored: SignatureSegment[] = strokesOf(strokes).length > 0 ? (strokes as SignatureSegment[]) : [];

    const draw = () => {
      const time = Date.now();
      const groups: PointGroup[] = strokesOf(stored).map((points) => ({
        ...look,
        dotSize: 0,
        velocityFilterWeight: 0.7,
        compositeOperation: "source-over",
        points: points.map((point) => ({ ...point, pressure: 0.5, time })),
      }));
      pad.fromData(groups);
    };

    // The surface's pixels follow its size on screen; resizing wipes it, so it is drawn again from the text.
    const fit = () => {
      const ratio = Math.max(view?.devicePixelRatio ?? 1, 1);
      const width = canvas.offsetWidth;
      const height = canvas.offsetHeight;
      if (width === 0 || height === 0) return;
      if (canvas.width === Math.round(width * ratio) && canvas.height === Math.round(height * ratio)) return;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      context.scale(ratio, ratio);
      draw();
    };

    const write = (text: string) => {
      for (const field of outputs) {
        if (field.tagName === "TEXTAREA" || field.tagName === "INPUT") (field as HTMLInputElement).value = text;
      }
      if (options.output && !options.displayOnly) fireChange(options.output);
    };

    if (options.displayOnly) pad.off();
    else {
      pad.addEventListener("endStroke", () => {
        stored = segmentsOf(pad.toData());
        write(JSON.stringify(stored));
      });
      const clear = question.querySelector(".clearButton a");
      clear?.addEventListener("click", () => {
        stored = [];
        pad.clear();
        write("");
      });
      const drawIt = question.querySelector(".drawIt a");
      drawIt?.addEventListener("click", () => pad.on());
    }
    fit();
    draw();
    if (view?.ResizeObserver) new view.ResizeObserver(fit).observe(canvas);
  }

  return { attach };
}
