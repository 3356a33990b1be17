/**
 * Where things are on the markup screen. Marks are kept in the coordinates of the upright picture
 * (its EXIF orientation applied), in its own pixels, so they land in the same place on screen at
 * any zoom and in the full-size JPEG. The screen shows that picture scaled by `scale` and moved by
 * (`x`, `y`): screen = image × scale + (x, y).
 */

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface View {
  scale: number;
  x: number;
  y: number;
}

export interface ZoomLimits {
  min: number;
  max: number;
}

/** How far in one may zoom past the whole picture. */
const MAX_ZOOM = 8;

/** The whole picture, as large as fits, centred. */
export function fitView(image: Size, box: Size): View {
  const scale = Math.min(box.width / image.width, box.height / image.height);
  return {
    scale,
    x: (box.width - image.width * scale) / 2,
    y: (box.height - image.height * scale) / 2,
  };
}

/** From the fitted picture (smaller makes no sense) to eight times that. */
export function zoomLimits(image: Size, box: Size): ZoomLimits {
  const fit = fitView(image, box).scale;
  return { min: fit, max: fit * MAX_ZOOM };
}

export function toImage(view: View, p: Point): Point {
  return { x: (p.x - view.x) / view.scale, y: (p.y - view.y) / view.scale };
}

/** Whether a point of the picture (its own pixels) lies on it; its edges count as on it. */
export function onPicture(image: Size, p: Point): boolean {
  return p.x >= 0 && p.y >= 0 && p.x <= image.width && p.y <= image.height;
}

/** The point of the picture nearest to `p`: a mark drawn past an edge stops at the edge. */
export function clampToPicture(image: Size, p: Point): Point {
  return {
    x: Math.min(Math.max(p.x, 0), image.width),
    y: Math.min(Math.max(p.y, 0), image.height),
  };
}

export function toScreen(view: View, p: Point): Point {
  return { x: p.x * view.scale + view.x, y: p.y * view.scale + view.y };
}

function clampScale(scale: number, limits: ZoomLimits): number {
  return Math.min(limits.max, Math.max(limits.min, scale));
}

/** Zooms by `factor` (within the limits) so that the image point under `at` stays under it. */
export function zoomAt(view: View, factor: number, at: Point, limits: ZoomLimits): View {
  const scale = clampScale(view.scale * factor, limits);
  const anchor = toImage(view, at);
  return { scale, x: at.x - anchor.x * scale, y: at.y - anchor.y * scale };
}

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Two fingers: the spread between them zooms, their midpoint pans. `start` is the view when the
 * fingers came down at `from`; the image point under the first midpoint follows the fingers.
 */
export function pinchView(
  start: View,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  limits: ZoomLimits,
): View {
  const before = distance(from[0], from[1]);
  const factor = before > 0 ? distance(to[0], to[1]) / before : 1;
  const scale = clampScale(start.scale * factor, limits);
  const anchor = toImage(start, middle(from[0], from[1]));
  const now = middle(to[0], to[1]);
  return { scale, x: now.x - anchor.x * scale, y: now.y - anchor.y * scale };
}

// ---- EXIF orientation ----

/** An affine map as the canvas takes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

/** EXIF orientations 5 to 8 turn the picture by a quarter: its sides swap. */
export function orientedSize(orientation: number, raw: Size): Size {
  return orientation >= 5 && orientation <= 8 ? { width: raw.height, height: raw.width } : raw;
}

/**
 * From the stored pixels (`raw`, as the camera wrote them) to the upright picture, for the eight
 * EXIF orientations; anything else counts as 1 (already upright).
 */
export function orientationMatrix(orientation: number, raw: Size): Matrix {
  const { width: w, height: h } = raw;
  switch (orientation) {
    case 2: // mirrored left–right
      return [-1, 0, 0, 1, w, 0];
    case 3: // turned by half
      return [-1, 0, 0, -1, w, h];
    case 4: // mirrored top–bottom
      return [1, 0, 0, -1, 0, h];
    case 5: // mirrored along the diagonal
      return [0, 1, 1, 0, 0, 0];
    case 6: // to be turned a quarter clockwise
      return [0, 1, -1, 0, h, 0];
    case 7: // mirrored and turned a quarter clockwise
      return [0, -1, -1, 0, h, w];
    case 8: // to be turned a quarter anticlockwise
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

export function apply(m: Matrix, p: Point): Point {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

export function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/** The EXIF orientation of a JPEG (1 when it has none or the bytes are no JPEG). */
export function jpegOrientation(bytes: Uint8Array): number {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || data.getUint16(0) !== 0xffd8) return 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 1;
    const marker = bytes[at + 1] ?? 0;
    // the pixel data starts: no EXIF block came before it
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = data.getUint16(at + 2);
    if (marker === 0xe1 && length >= 8) {
      const found = exifOrientation(data, at + 4, Math.min(at + 2 + length, bytes.length));
      if (found !== undefined) return found;
    }
    at += 2 + length;
  }
  return 1;
}

function exifOrientation(data: DataView, start: number, end: number): number | undefined {
  // "Exif\0\0", then a TIFF header
  if (end - start < 14 || data.getUint32(start) !== 0x45786966 || data.getUint16(start + 4) !== 0) return;
  const tiff = start + 6;
  const order = data.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return;
  const little = order === 0x4949;
  const ifd = tiff + data.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return;
  const entries = data.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return;
    if (data.getUint16(entry, little) === 0x0112) {
      const value = data.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return;
}
