import type { Point, Size } from './geometry';

export type Tool = 'pen' | 'arrow' | 'ellipse' | 'rect' | 'text';
export type Stroke = 'thin' | 'thick';

export const COLOURS = [
  { name: 'Rot', value: '#e00000' },
  { name: 'Gelb', value: '#ffd600' },
  { name: 'Weiß', value: '#ffffff' },
  { name: 'Schwarz', value: '#000000' },
] as const;

/** Everything in the upright picture's own pixels; `width` is the line width there. */
export type Mark =
  | { kind: 'pen'; points: Point[]; colour: string; width: number }
  | { kind: 'arrow' | 'ellipse' | 'rect'; from: Point; to: Point; colour: string; width: number }
  | { kind: 'text'; at: Point; text: string; colour: string; size: number };

/**
 * Line widths and text size follow the picture, not the screen: a thin line is a 200th of the
 * longer side, so it looks the same on a small or a large photo and in the saved JPEG.
 */
export function strokeWidth(image: Size, stroke: Stroke): number {
  const thin = Math.max(2, Math.max(image.width, image.height) / 200);
  return stroke === 'thick' ? thin * 3 : thin;
}

export function textSize(image: Size, stroke: Stroke): number {
  const base = Math.max(12, Math.max(image.width, image.height) / 24);
  return stroke === 'thick' ? base * 1.6 : base;
}

/** A mark too small to mean anything (a tap with a shape tool) is not kept. */
export function isWorthKeeping(mark: Mark): boolean {
  if (mark.kind === 'text') return mark.text.trim() !== '';
  if (mark.kind === 'pen') return mark.points.length > 0;
  return Math.hypot(mark.to.x - mark.from.x, mark.to.y - mark.from.y) >= mark.width;
}

/** Dark text gets a light rim and light text a dark one, so a label reads on any background. */
function rimFor(colour: string): string {
  return colour === '#000000' ? '#ffffff' : '#000000';
}

/** Draws a mark; the context's transform maps the picture's pixels to the canvas. */
export function drawMark(ctx: CanvasRenderingContext2D, mark: Mark): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (mark.kind === 'text') {
    ctx.font = `bold ${mark.size}px sans-serif`;
    ctx.textBaseline = 'middle';
    ctx.lineWidth = mark.size / 8;
    ctx.strokeStyle = rimFor(mark.colour);
    ctx.strokeText(mark.text, mark.at.x, mark.at.y);
    ctx.fillStyle = mark.colour;
    ctx.fillText(mark.text, mark.at.x, mark.at.y);
    return;
  }
  ctx.strokeStyle = mark.colour;
  ctx.fillStyle = mark.colour;
  ctx.lineWidth = mark.width;
  ctx.beginPath();
  switch (mark.kind) {
    case 'pen': {
      const [first, ...rest] = mark.points;
      if (!first) return;
      ctx.moveTo(first.x, first.y);
      // a single tap still leaves a dot
      if (rest.length === 0) ctx.lineTo(first.x + 0.01, first.y);
      for (const p of rest) ctx.lineTo(p.x, p.y);
      ctx.stroke();
      return;
    }
    case 'rect':
      ctx.strokeRect(
        Math.min(mark.from.x, mark.to.x),
        Math.min(mark.from.y, mark.to.y),
        Math.abs(mark.to.x - mark.from.x),
        Math.abs(mark.to.y - mark.from.y),
      );
      return;
    case 'ellipse':
      ctx.ellipse(
        (mark.from.x + mark.to.x) / 2,
        (mark.from.y + mark.to.y) / 2,
        Math.abs(mark.to.x - mark.from.x) / 2,
        Math.abs(mark.to.y - mark.from.y) / 2,
        0,
        0,
        Math.PI * 2,
      );
      ctx.stroke();
      return;
    case 'arrow': {
      const { from, to } = mark;
      const angle = Math.atan2(to.y - from.y, to.x - from.x);
      const length = Math.hypot(to.x - from.x, to.y - from.y);
      const head = Math.min(length * 0.5, mark.width * 4);
      // the line stops inside the head so that its round end does not poke out of the tip
      const shaft = Math.max(0, length - head * 0.6);
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(from.x + Math.cos(angle) * shaft, from.y + Math.sin(angle) * shaft);
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(to.x, to.y);
      for (const side of [-1, 1]) {
        const a = angle + Math.PI + side * (Math.PI / 7);
        ctx.lineTo(to.x + Math.cos(a) * head, to.y + Math.sin(a) * head);
      }
      ctx.closePath();
      ctx.fill();
      return;
    }
  }
}
