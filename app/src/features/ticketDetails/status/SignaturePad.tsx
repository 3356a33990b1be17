import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

export interface Point {
  x: number;
  y: number;
}

/** The lines drawn so far, each a run of points in the pad's own pixels (CSS px). */
export type Strokes = readonly (readonly Point[])[];

export const PAD_HEIGHT = 160;
const LINE_WIDTH = 2.5;
const INK = '#000000';

function drawStrokes(context: CanvasRenderingContext2D, strokes: Strokes, scale: number): void {
  context.save();
  context.scale(scale, scale);
  context.strokeStyle = INK;
  context.fillStyle = INK;
  context.lineWidth = LINE_WIDTH;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    if (first === undefined) continue;
    if (rest.length === 0) {
      // a tap leaves a dot
      context.beginPath();
      context.arc(first.x, first.y, LINE_WIDTH / 2, 0, Math.PI * 2);
      context.fill();
      continue;
    }
    context.beginPath();
    context.moveTo(first.x, first.y);
    for (const point of rest) context.lineTo(point.x, point.y);
    context.stroke();
  }
  context.restore();
}

/**
 * The signature as a PNG on white (a viewer showing it on a dark background would otherwise show
 * nothing), at the pad's size in device pixels. None when nothing was drawn.
 */
export async function signaturePng(
  strokes: Strokes,
  width: number,
  height: number,
  scale = 1,
): Promise<Uint8Array | undefined> {
  if (strokes.length === 0 || width <= 0 || height <= 0) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Die Unterschrift konnte nicht gespeichert werden');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  drawStrokes(context, strokes, scale);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('Die Unterschrift konnte nicht gespeichert werden');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A pad to sign on with a finger, a pen or the mouse. Pointer events cover all three; the page
 * must not scroll or zoom while one signs (`touch-action: none`).
 */
export function SignaturePad({
  strokes,
  onStrokes,
  labelId,
  padRef,
}: {
  strokes: Strokes;
  onStrokes: (strokes: Strokes) => void;
  labelId: string;
  /** The drawn pad, for its size when the signature is exported. */
  padRef?: (canvas: HTMLCanvasElement | null) => void;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const drawing = useRef<Point[] | undefined>(undefined);
  const latest = useRef(strokes);
  latest.current = strokes;

  const redraw = useCallback(() => {
    const element = canvas.current;
    if (!element) return;
    const scale = window.devicePixelRatio || 1;
    const width = element.clientWidth;
    const height = element.clientHeight || PAD_HEIGHT;
    if (element.width !== Math.round(width * scale)) element.width = Math.round(width * scale);
    if (element.height !== Math.round(height * scale)) element.height = Math.round(height * scale);
    const context = element.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, element.width, element.height);
    const current = drawing.current;
    drawStrokes(context, current ? [...latest.current, current] : latest.current, scale);
  }, []);

  useEffect(() => {
    redraw();
  }, [strokes, redraw]);

  useEffect(() => {
    const element = canvas.current;
    if (!element || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => redraw());
    observer.observe(element);
    return () => observer.disconnect();
  }, [redraw]);

  const pointAt = (event: ReactPointerEvent<HTMLCanvasElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const finish = () => {
    const stroke = drawing.current;
    drawing.current = undefined;
    if (stroke && stroke.length > 0) onStrokes([...latest.current, stroke]);
  };

  return (
    <canvas
      ref={(element) => {
        canvas.current = element;
        padRef?.(element);
      }}
      role="img"
      aria-labelledby={labelId}
      data-testid="signature-pad"
      data-strokes={strokes.length}
      className="orv-signature-pad"
      style={{ height: PAD_HEIGHT }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        drawing.current = [pointAt(event)];
        redraw();
      }}
      onPointerMove={(event) => {
        if (!drawing.current) return;
        event.preventDefault();
        drawing.current.push(pointAt(event));
        redraw();
      }}
      onPointerUp={finish}
      onPointerCancel={finish}
    />
  );
}
