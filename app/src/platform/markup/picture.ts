import { MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE } from '../cropMath';
import { readFileBytes } from '../localFile';
import { mimeTypeOf } from '../mime';
import { jpegOrientation, orientationMatrix, orientedSize, type Matrix, type Size } from './geometry';
import { drawMark, type Mark } from './marks';

const JPEG_QUALITY = 0.9;
/** The longer side of the copy drawn on screen: sharp at twice zoom on a phone, small to draw. */
const DISPLAY_SIDE = 2048;

/** A decoded picture, upright: `size` is its upright size, `matrix` turns the decoded pixels so. */
export interface Picture {
  bitmap: ImageBitmap;
  size: Size;
  matrix: Matrix;
  /** The copy the screen draws from, at most `DISPLAY_SIDE` on its longer side. */
  display: HTMLCanvasElement;
}

const FAILED = 'Das Bild konnte nicht gespeichert werden.';

/**
 * Whether `createImageBitmap` already turns a JPEG by its EXIF orientation (newer engines do,
 * with `imageOrientation: 'from-image'`): a 2 × 1 JPEG marked "turn a quarter" comes back 1 × 2
 * if it does. Asked once.
 */
let decoderTurns: Promise<boolean> | undefined;
function decoderAppliesOrientation(): Promise<boolean> {
  decoderTurns ??= (async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2;
    canvas.height = 1;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
    if (!blob) return true;
    const jpeg = new Uint8Array(await blob.arrayBuffer());
    // SOI, then an EXIF block holding only orientation 6, then the rest of the file
    const exif = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
      0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
      0x00, 0x00,
    ];
    const turned = new Uint8Array([...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)]);
    try {
      const bitmap = await decode(new Blob([turned], { type: 'image/jpeg' }));
      const turns = bitmap.height === 2;
      bitmap.close();
      return turns;
    } catch {
      return true;
    }
  })();
  return decoderTurns;
}

/** Older engines know no `imageOrientation: 'from-image'` and refuse the option outright. */
async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    if (error instanceof TypeError) return createImageBitmap(blob);
    throw error;
  }
}

function contextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(FAILED);
  return ctx;
}

/**
 * Decodes a picture kept on the device. Throws when the engine cannot decode it (no picture, a
 * format it does not know): then there is nothing to draw on.
 */
export async function loadPicture(path: string, name: string): Promise<Picture> {
  const bytes = await readFileBytes(path);
  const type = mimeTypeOf(name) ?? 'image/jpeg';
  const bitmap = await decode(new Blob([bytes as BlobPart], { type }));
  const orientation = (await decoderAppliesOrientation()) ? 1 : jpegOrientation(bytes);
  const raw = { width: bitmap.width, height: bitmap.height };
  const size = orientedSize(orientation, raw);
  const matrix = orientationMatrix(orientation, raw);

  const shrink = Math.min(1, DISPLAY_SIDE / Math.max(size.width, size.height));
  const display = document.createElement('canvas');
  display.width = Math.max(1, Math.round(size.width * shrink));
  display.height = Math.max(1, Math.round(size.height * shrink));
  const ctx = contextOf(display);
  ctx.imageSmoothingQuality = 'high';
  ctx.setTransform(
    shrink * matrix[0],
    shrink * matrix[1],
    shrink * matrix[2],
    shrink * matrix[3],
    shrink * matrix[4],
    shrink * matrix[5],
  );
  ctx.drawImage(bitmap, 0, 0);
  return { bitmap, size, matrix, display };
}

/**
 * The picture's own size, unless that is more than a canvas can hold (iOS refuses more than
 * 16.7 megapixels): then both sides shrink by the same factor.
 */
export function exportSize(size: Size): Size & { scale: number } {
  const scale = Math.min(
    1,
    Math.sqrt(MAX_CANVAS_PIXELS / (size.width * size.height)),
    MAX_CANVAS_SIDE / size.width,
    MAX_CANVAS_SIDE / size.height,
  );
  return {
    width: Math.max(1, Math.floor(size.width * scale)),
    height: Math.max(1, Math.floor(size.height * scale)),
    scale,
  };
}

/** The upright picture with the marks drawn into it, as a JPEG of quality 90. */
export async function renderMarked(picture: Picture, marks: readonly Mark[]): Promise<Uint8Array> {
  const out = exportSize(picture.size);
  const canvas = document.createElement('canvas');
  canvas.width = out.width;
  canvas.height = out.height;
  try {
    const ctx = contextOf(canvas);
    // JPEG has no transparency; without a background transparent pixels would turn black
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, out.width, out.height);
    const m = picture.matrix;
    const s = out.scale;
    ctx.setTransform(s * m[0], s * m[1], s * m[2], s * m[3], s * m[4], s * m[5]);
    ctx.drawImage(picture.bitmap, 0, 0);
    ctx.setTransform(s, 0, 0, s, 0, 0);
    for (const mark of marks) drawMark(ctx, mark);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new Error(FAILED);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // hands the full-size pixels back at once instead of waiting for the collector
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** "foto.png" → "foto_markiert.jpg": the marked picture is always a JPEG. */
export function markedName(sourceName: string): string {
  const dot = sourceName.lastIndexOf('.');
  const stem = dot > 0 ? sourceName.slice(0, dot) : sourceName;
  return `${stem || 'bild'}_markiert.jpg`;
}
