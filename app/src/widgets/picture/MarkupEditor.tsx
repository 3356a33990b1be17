/*
 * Lets the user draw marks over a photo in a full dialog, with zoom, undo and a save that can
 * fail. Pointer events become a gesture held in a ref. A finished mark moves from there into the
 * history state, and the done part of that history is what is painted and handed to onDone. Marks
 * are kept in picture coordinates and the view maps them to the screen, so zooming or resizing
 * never changes them. Painting goes through one scheduled animation frame that reads refs, so a
 * moving finger needs no React render.
 */
import { IonIcon } from '@ionic/react';
import {
  arrowForwardOutline,
  arrowRedoOutline,
  arrowUndoOutline,
  brushOutline,
  ellipseOutline,
  squareOutline,
  textOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { useBackHandler } from '@/navigation/navigator';
import {
  clampToPicture,
  fitView,
  onPicture,
  pinchView,
  toImage,
  zoomAt,
  zoomLimits,
  type Point,
  type Size,
  type View,
} from '@/platform/markup/geometry';
import { add, emptyHistory, redo, undo, type History } from '@/platform/markup/history';
import {
  COLOURS,
  drawMark,
  isWorthKeeping,
  strokeWidth,
  textSize,
  type Mark,
  type Stroke,
  type Tool,
} from '@/platform/markup/marks';
import type { Picture } from '@/platform/markup/picture';
import { useDialogFocus } from '@/widgets/common/DialogFrame';
import './markup.css';

interface Props {
  picture: Picture;
  /** "Fertig" with the marks; it may fail, and then the editor stays open with them */
  onDone: (marks: readonly Mark[]) => Promise<void>;
  /**
   * Runs for the button, the back action and Escape alike, but not while a save is running. The
   * marks live in this component's state, so they are lost once the parent takes the editor away.
   */
  onCancel: () => void;
}

/**
 * The order here is the order of the buttons. Each tool value also serves as the React key, so it
 * must appear once.
 */
const TOOLS: { tool: Tool; name: string; icon: string }[] = [
  { tool: 'pen', name: 'Stift', icon: brushOutline },
  { tool: 'arrow', name: 'Pfeil', icon: arrowForwardOutline },
  { tool: 'ellipse', name: 'Kreis', icon: ellipseOutline },
  { tool: 'rect', name: 'Rechteck', icon: squareOutline },
  { tool: 'text', name: 'Text', icon: textOutline },
];

/** What the pointers are doing: drawing one mark, or two fingers zooming and panning. */
type Gesture =
  | { kind: 'none' }
  | { kind: 'draw'; pointer: number; mark: Mark }
  | { kind: 'pinch'; start: View; from: [Point, Point]; ids: [number, number] }
  // after a pinch the remaining finger draws nothing until all are lifted
  | { kind: 'wait' };

/**
 * Zoom factor for one unit of wheel deltaY, raised to the negated delta: -100 gives 1.0015 ** 100,
 * about 1.16 (closer), and +100 gives about 0.86.
 */
const WHEEL_STEP = 1.0015;

export function MarkupEditor({ picture, onDone, onCancel }: Props) {
  const [tool, setTool] = useState<Tool>('pen');
  const [colour, setColour] = useState<string>(COLOURS[0].value);
  const [stroke, setStroke] = useState<Stroke>('thin');
  const [label, setLabel] = useState('');
  const [history, setHistory] = useState<History<Mark>>(emptyHistory);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string>();

  const dialog = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const photoCanvas = useRef<HTMLCanvasElement>(null);
  const marksCanvas = useRef<HTMLCanvasElement>(null);
  // Size of the stage in CSS pixels. The 1 by 1 start value holds only until the layout effect has
  // measured the element.
  const box = useRef<Size>({ width: 1, height: 1 });
  // Scale is CSS pixels per picture pixel; x and y are where the picture's top left corner lies in
  // the stage.
  const view = useRef<View>({ scale: 1, x: 0, y: 0 });
  const gesture = useRef<Gesture>({ kind: 'none' });
  // Pointers now pressed on the canvas, with their last position. A Map keeps insertion order, so
  // the first two entries are the fingers in the order they came down.
  const pointers = useRef(new Map<number, Point>());
  const marks = useRef<readonly Mark[]>([]);
  // Refreshed on each render because paint is memoised on the picture alone and would otherwise
  // keep drawing an old list.
  marks.current = history.done;
  // Id of the pending animation frame; 0 means none is waiting.
  const frame = useRef(0);
  const photoStale = useRef(true);

  // Canvas pixels per CSS pixel, capped at 2 to bound the canvas size: on a screen with ratio 3, a
  // stage 400 wide gets a canvas 800 wide, not 1200.
  const ratio = () => Math.min(window.devicePixelRatio || 1, 2);

  // Drawing touches only the marks layer; the photo is drawn again only when the view moves.
  const paint = useCallback(() => {
    // Cleared first, so that a change arriving after this paint can request a new frame.
    frame.current = 0;
    const dpr = ratio();
    const v = view.current;
    const photo = photoCanvas.current?.getContext('2d');
    if (photo && photoStale.current) {
      photoStale.current = false;
      // The last paint left its own transform on the context. Back to identity, clearRect counts
      // in real canvas pixels and covers the whole surface.
      photo.setTransform(1, 0, 0, 1, 0, 0);
      photo.clearRect(0, 0, photo.canvas.width, photo.canvas.height);
      photo.imageSmoothingQuality = 'high';
      photo.setTransform(dpr, 0, 0, dpr, 0, 0);
      photo.drawImage(picture.display, v.x, v.y, picture.size.width * v.scale, picture.size.height * v.scale);
    }
    const ctx = marksCanvas.current?.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    // Maps picture coordinates straight to canvas pixels. With dpr 2, scale 0.5 and x 10, picture
    // x 100 lands at 2 * 0.5 * 100 + 2 * 10 = 120, which is CSS pixel 60.
    ctx.setTransform(dpr * v.scale, 0, 0, dpr * v.scale, dpr * v.x, dpr * v.y);
    for (const mark of marks.current) drawMark(ctx, mark);
    // The mark being drawn is not in the history yet, so it is painted separately, on top of the
    // finished ones.
    const g = gesture.current;
    if (g.kind === 'draw') drawMark(ctx, g.mark);
  }, [picture]);

  const schedule = useCallback(
    (photoToo = false) => {
      // The flag is only ever raised here and lowered in paint, so a later call for the marks
      // alone cannot cancel a photo redraw that is still due.
      if (photoToo) photoStale.current = true;
      // Many pointer moves within one frame share a single paint, which reads the newest refs when
      // it runs.
      if (frame.current === 0) frame.current = requestAnimationFrame(paint);
    },
    [paint],
  );

  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  // Repaints after a mark is added, undone or redone; by then the render has already put the new
  // list into the marks ref.
  useEffect(() => schedule(), [history, schedule]);

  // The canvases follow the size of their box; the picture is fitted again when it changes.
  useLayoutEffect(() => {
    const el = stage.current;
    if (!el) return;
    const resize = () => {
      // A collapsed stage measures 0; the lower bound of 1 keeps the canvases and the fit from
      // working with an empty size.
      const width = Math.max(1, el.clientWidth);
      const height = Math.max(1, el.clientHeight);
      box.current = { width, height };
      const dpr = ratio();
      for (const canvas of [photoCanvas.current, marksCanvas.current]) {
        if (!canvas) continue;
        // Assigning a canvas size wipes its content and context state, even if the number is
        // unchanged, so both layers must be painted again below.
        canvas.width = Math.round(width * dpr);
        canvas.height = Math.round(height * dpr);
      }
      // Fitting replaces the user's zoom and pan.
      view.current = fitView(picture.size, box.current);
      schedule(true);
    };
    // Measured once right away, before the browser shows the first frame; the observer takes over
    // for later changes.
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(el);
    return () => observer.disconnect();
  }, [picture, schedule]);

  // the system back action and Escape are "Abbrechen"; focus stays inside while it is open
  const cancel = useCallback(() => {
    if (!saving) onCancel();
  }, [saving, onCancel]);
  // Returning false keeps the page underneath in place. That also holds during a save, when cancel
  // itself does nothing.
  useBackHandler(() => {
    cancel();
    return false;
  });
  useDialogFocus(dialog, cancel);

  // Position in CSS pixels from the canvas's top left corner, the space the view works in.
  const local = (event: PointerEvent<HTMLCanvasElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  // Marks belong on the photo: a touch on the dark area around it starts none, and one that
  // leaves the photo is held at its edge.
  const startMark = (at: Point): Mark | undefined => {
    const p = toImage(view.current, at);
    if (!onPicture(picture.size, p)) return undefined;
    if (tool === 'text') {
      if (label.trim() === '') {
        setMessage('Bitte zuerst die Beschriftung eingeben.');
        return undefined;
      }
      // The text mark is complete at the first touch; dragging before the finger lifts moves it.
      return { kind: 'text', at: p, text: label.trim(), colour, size: textSize(picture.size, stroke) };
    }
    // Derived from the picture's size, not the current zoom, so a line drawn while zoomed in is as
    // thick in the picture as any other.
    const width = strokeWidth(picture.size, stroke);
    if (tool === 'pen') return { kind: 'pen', points: [p], colour, width };
    // Both ends start on the same point, so a plain tap leaves a shape without extent;
    // isWorthKeeping decides about it when the pointer lifts.
    return { kind: tool, from: p, to: p, colour, width };
  };

  const moveMark = (mark: Mark, at: Point): Mark => {
    const p = clampToPicture(picture.size, toImage(view.current, at));
    // the line being drawn belongs to no one else yet: growing it in place keeps long lines cheap
    if (mark.kind === 'pen') {
      mark.points.push(p);
      return mark;
    }
    if (mark.kind === 'text') return { ...mark, at: p };
    return { ...mark, to: p };
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (saving) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // With capture, moves and the release still reach the canvas after the pointer has left it.
    // Without it a release elsewhere could leave a stale entry in the pointers map.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    const all = [...pointers.current.entries()];
    if (all.length === 2) {
      // a second finger: whatever the first began is no mark but the start of a pinch
      const [[idA, a], [idB, b]] = all as [[number, Point], [number, Point]];
      // Replacing the draw gesture drops its unfinished mark, and the repaint wipes it from the
      // screen. The view at this moment is kept as the base for the whole pinch.
      gesture.current = { kind: 'pinch', start: view.current, from: [a, b], ids: [idA, idB] };
      schedule();
      return;
    }
    // A third finger neither draws nor disturbs the running pinch.
    if (all.length > 2 || gesture.current.kind !== 'none') return;
    setMessage(undefined);
    const mark = startMark(local(event));
    if (mark) {
      gesture.current = { kind: 'draw', pointer: event.pointerId, mark };
      schedule();
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    // A mouse also sends moves while no button is pressed; those have no entry and are ignored.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, local(event));
    const g = gesture.current;
    if (g.kind === 'draw' && g.pointer === event.pointerId) {
      g.mark = moveMark(g.mark, local(event));
      schedule();
    } else if (g.kind === 'pinch') {
      const a = pointers.current.get(g.ids[0]);
      const b = pointers.current.get(g.ids[1]);
      if (!a || !b) return;
      // Computed from the view and finger positions at the start of the pinch, not from the
      // previous move, so small errors do not add up.
      view.current = pinchView(g.start, g.from, [a, b], zoomLimits(picture.size, box.current));
      schedule(true);
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLCanvasElement>) => {
    // Ends only pointers that were recorded on press, so a right click or a press made during a
    // save stops here.
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    if (g.kind === 'draw' && g.pointer === event.pointerId) {
      gesture.current = { kind: 'none' };
      // A cancelled pointer, for instance when the system takes over the touch, discards its mark.
      // A kept mark is repainted by the history effect; a dropped one needs the explicit repaint
      // to vanish.
      if (event.type === 'pointerup' && isWorthKeeping(g.mark)) setHistory((h) => add(h, g.mark));
      else schedule();
    } else if (g.kind === 'pinch' || g.kind === 'wait') {
      // Lifting one of two pinching fingers gives wait, and lifting the last gives none, from
      // which drawing can start again. A new second finger during wait begins a fresh pinch.
      gesture.current = pointers.current.size === 0 ? { kind: 'none' } : { kind: 'wait' };
    }
  };

  const onWheel = (event: React.WheelEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const at = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    view.current = zoomAt(
      view.current,
      WHEEL_STEP ** -event.deltaY,
      at,
      zoomLimits(picture.size, box.current),
    );
    schedule(true);
  };

  // The buttons have no pointer position to zoom around, so the middle of the stage stays put.
  const zoomBy = (factor: number) => {
    const { width, height } = box.current;
    view.current = zoomAt(
      view.current,
      factor,
      { x: width / 2, y: height / 2 },
      zoomLimits(picture.size, box.current),
    );
    schedule(true);
  };

  const finish = async () => {
    if (saving) return;
    setSaving(true);
    setMessage(undefined);
    try {
      // On success saving stays true, so the editor remains locked until its parent removes it.
      // Only a failure unlocks it, with the marks still in the history for another try.
      await onDone(history.done);
    } catch (error) {
      setMessage(error instanceof Error ? error.message : 'Das Bild konnte nicht gespeichert werden.');
      setSaving(false);
    }
  };

  // The undo and redo buttons are marked with aria-disabled, which does not block clicks, so their
  // handlers test these values again.
  const canUndo = history.done.length > 0;
  const canRedo = history.undone.length > 0;

  // The pointer and wheel handlers sit on the marks canvas alone; the photo canvas only shows the
  // picture.
  return (
    <div
      ref={dialog}
      className="orv-markup"
      role="dialog"
      aria-modal="true"
      aria-labelledby="orv-markup-title"
      data-testid="markup-editor"
    >
      <div className="orv-markup-bar">
        <button type="button" className="orv-markup-text-button" onClick={cancel} aria-disabled={saving}>
          Abbrechen
        </button>
        <h2 id="orv-markup-title" className="orv-markup-title">
          Foto markieren
        </h2>
        <button
          type="button"
          className="orv-markup-text-button orv-markup-strong"
          onClick={() => void finish()}
          aria-disabled={saving}
        >
          Fertig
        </button>
      </div>
      <div ref={stage} className="orv-markup-stage">
        <canvas ref={photoCanvas} className="orv-markup-canvas" aria-hidden="true" />
        <canvas
          ref={marksCanvas}
          className="orv-markup-canvas"
          data-testid="markup-canvas"
          role="img"
          aria-label={`Foto zum Markieren, ${history.done.length} ${history.done.length === 1 ? 'Markierung' : 'Markierungen'}`}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onWheel={onWheel}
        />
      </div>
      {message !== undefined || saving ? (
        <div className="orv-markup-message" role={saving ? 'status' : 'alert'}>
          {saving ? 'Das markierte Foto wird gespeichert …' : message}
        </div>
      ) : null}
      {tool === 'text' ? (
        <div className="orv-markup-row">
          <label htmlFor="orv-markup-label" className="orv-markup-label">
            Beschriftung
          </label>
          <input
            id="orv-markup-label"
            className="orv-markup-input"
            value={label}
            maxLength={80}
            onChange={(e) => setLabel(e.target.value)}
            aria-describedby="orv-markup-label-hint"
          />
          <span id="orv-markup-label-hint" className="orv-visually-hidden">
            Dann auf das Foto tippen, wo der Text stehen soll.
          </span>
        </div>
      ) : null}
      <div className="orv-markup-row" role="group" aria-label="Werkzeug">
        {TOOLS.map((t) => (
          <button
            key={t.tool}
            type="button"
            className="orv-markup-tool"
            aria-label={t.name}
            aria-pressed={tool === t.tool}
            onClick={() => {
              setTool(t.tool);
              // A message such as the request for a label no longer fits once another tool is
              // chosen. The typed label itself is kept.
              setMessage(undefined);
            }}
          >
            <IonIcon icon={t.icon} aria-hidden="true" />
          </button>
        ))}
        <button type="button" className="orv-markup-tool" aria-label="Vergrößern" onClick={() => zoomBy(1.5)}>
          +
        </button>
        <button
          type="button"
          className="orv-markup-tool"
          aria-label="Verkleinern"
          onClick={() => zoomBy(1 / 1.5)}
        >
          −
        </button>
      </div>
      <div className="orv-markup-row">
        <div role="group" aria-label="Farbe" className="orv-markup-group">
          {COLOURS.map((c) => (
            <button
              key={c.value}
              type="button"
              className="orv-markup-tool"
              aria-label={c.name}
              aria-pressed={colour === c.value}
              onClick={() => setColour(c.value)}
            >
              <span className="orv-markup-swatch" style={{ background: c.value }} />
            </button>
          ))}
        </div>
        <div role="group" aria-label="Strichstärke" className="orv-markup-group">
          {(['thin', 'thick'] as const).map((s) => (
            <button
              key={s}
              type="button"
              className="orv-markup-tool"
              aria-label={s === 'thin' ? 'Dünn' : 'Dick'}
              aria-pressed={stroke === s}
              onClick={() => setStroke(s)}
            >
              <span className="orv-markup-line" style={{ height: s === 'thin' ? 2 : 6 }} />
            </button>
          ))}
        </div>
        <div className="orv-markup-group">
          <button
            type="button"
            className="orv-markup-tool"
            aria-label="Rückgängig"
            aria-disabled={!canUndo}
            onClick={() => canUndo && setHistory(undo)}
          >
            <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="orv-markup-tool"
            aria-label="Wiederholen"
            aria-disabled={!canRedo}
            onClick={() => canRedo && setHistory(redo)}
          >
            <IonIcon icon={arrowRedoOutline} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}
