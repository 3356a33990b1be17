/** A rectangle in the natural pixels of the source image, as the cropper reports it. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropDrawPlan {
  /** the part of the source image to copy */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** the size of the canvas (and of the resulting JPEG) */
  width: number;
  height: number;
}

/**
 * iOS WebViews refuse canvases above 16.7 megapixels (they come back blank), so a larger crop
 * is scaled down to fit; everything else keeps the crop's own pixel size.
 */
export const MAX_CANVAS_PIXELS = 16_777_216;
export const MAX_CANVAS_SIDE = 16_384;

export interface AspectPreset {
  label: string;
  aspect: number;
}

/** The frames the user may choose: the image's own proportions first, then the fixed ones. */
export function aspectPresets(naturalWidth: number, naturalHeight: number): AspectPreset[] {
  const own = naturalWidth > 0 && naturalHeight > 0 ? naturalWidth / naturalHeight : 1;
  return [
    { label: 'Original', aspect: own },
    { label: '1:1', aspect: 1 },
    { label: '3:2', aspect: 3 / 2 },
    { label: '4:3', aspect: 4 / 3 },
    { label: '16:9', aspect: 16 / 9 },
  ];
}

/**
 * Turns the crop area into what to copy and how big the canvas is: the area is rounded to whole
 * pixels and clipped to the image (the cropper can report fractions and, when zoomed out, a
 * frame that reaches past the edges); the canvas has the same size unless that exceeds what a
 * canvas can hold, then both sides shrink by the same factor.
 */
export function planCrop(area: CropArea, naturalWidth: number, naturalHeight: number): CropDrawPlan {
  if (!(naturalWidth >= 1 && naturalHeight >= 1)) throw new Error('Das Bild hat keine Größe.');
  const left = clamp(Math.round(area.x), 0, naturalWidth - 1);
  const top = clamp(Math.round(area.y), 0, naturalHeight - 1);
  const right = clamp(Math.round(area.x + area.width), left + 1, naturalWidth);
  const bottom = clamp(Math.round(area.y + area.height), top + 1, naturalHeight);
  const sw = right - left;
  const sh = bottom - top;
  const scale = Math.min(
    1,
    Math.sqrt(MAX_CANVAS_PIXELS / (sw * sh)),
    MAX_CANVAS_SIDE / sw,
    MAX_CANVAS_SIDE / sh,
  );
  const width = Math.max(1, Math.floor(sw * scale));
  const height = Math.max(1, Math.floor(sh * scale));
  return { sx: left, sy: top, sw, sh, width, height };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** "foto.png" → "foto_zugeschnitten.jpg": the crop is always a JPEG. */
export function croppedName(sourceName: string): string {
  const dot = sourceName.lastIndexOf('.');
  const stem = dot > 0 ? sourceName.slice(0, dot) : sourceName;
  return `${stem || 'bild'}_zugeschnitten.jpg`;
}
