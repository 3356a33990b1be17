/**
 * Where everything of a label sheet goes: A4 pages of 2 × 4 labels, each with the location's name
 * across the top, its QR code on the left and the address, the room and the logo on the right.
 * Positions are PDF points with the origin at the bottom left of the page. Texts are wrapped to
 * their box and cut with "…" where they would not fit, so a long name never runs into the code.
 */

export const MM = 72 / 25.4;
export const PAGE_WIDTH = 210 * MM;
export const PAGE_HEIGHT = 297 * MM;

export const COLUMNS = 2;
export const ROWS = 4;
export const LABELS_PER_PAGE = COLUMNS * ROWS;

const PAGE_MARGIN = 12 * MM;
const GAP = 6 * MM;
export const LABEL_WIDTH = (PAGE_WIDTH - 2 * PAGE_MARGIN - (COLUMNS - 1) * GAP) / COLUMNS;
export const LABEL_HEIGHT = (PAGE_HEIGHT - 2 * PAGE_MARGIN - (ROWS - 1) * GAP) / ROWS;

const PADDING = 4 * MM;
export const QR_SIZE = 40 * MM;
const COLUMN_GAP = 3 * MM;

export const NAME_SIZE = 12;
export const ADDRESS_SIZE = 9;
export const ROOM_SIZE = 16;
const NAME_LINES = 2;
const ADDRESS_LINES = 3;
const ROOM_LINES = 2;
const LEADING = 1.2;
/** How far below its baseline a line's letters reach, as a share of the size. */
export const DESCENT = 0.25;
const LOGO_HEIGHT = 7 * MM;
const LOGO_MAX_WIDTH = 22 * MM;

export const ELLIPSIS = '…';

/** One label as asked for: a location, optionally a room in it, and the address its code carries. */
export interface LabelInput {
  name: string;
  address: string;
  room?: string | undefined;
  code: string;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextLine {
  text: string;
  /** Left end of the baseline. */
  x: number;
  y: number;
  size: number;
  bold: boolean;
}

export interface PlacedLabel {
  input: LabelInput;
  frame: Box;
  qr: Box;
  lines: TextLine[];
  /** Where the logo goes (its aspect ratio kept by the caller within this box). */
  logo: Box;
}

export interface LabelPage {
  labels: PlacedLabel[];
}

/** Width of a text in points at a size; the PDF side passes the font's own metrics. */
export type Measure = (text: string, size: number, bold: boolean) => number;

function cutToWidth(text: string, width: number, fits: (t: string) => boolean): string {
  if (fits(text)) return text;
  const chars = Array.from(text);
  while (chars.length > 0 && !fits(chars.join('').trimEnd() + ELLIPSIS)) chars.pop();
  return chars.join('').trimEnd() + ELLIPSIS;
}

/**
 * Breaks `text` into at most `maxLines` lines no wider than `width`: at blanks where it can,
 * inside a word only when the word alone is too wide. What is left after the last line is
 * replaced by "…" at its end.
 */
export function wrapText(
  text: string,
  width: number,
  maxLines: number,
  fits: (line: string) => boolean,
): string[] {
  const words = text.split(/\s+/u).filter((w) => w !== '');
  const lines: string[] = [];
  let current = '';
  let rest = words;
  while (rest.length > 0 && lines.length < maxLines) {
    const word = rest[0] ?? '';
    const candidate = current === '' ? word : `${current} ${word}`;
    if (fits(candidate)) {
      current = candidate;
      rest = rest.slice(1);
      continue;
    }
    if (current !== '') {
      lines.push(current);
      current = '';
      continue;
    }
    // A single word wider than the box: as many characters as fit go on this line.
    const chars = Array.from(word);
    let taken = 1;
    while (taken < chars.length && fits(chars.slice(0, taken + 1).join(''))) taken++;
    lines.push(chars.slice(0, taken).join(''));
    rest = [chars.slice(taken).join(''), ...rest.slice(1)].filter((w) => w !== '');
  }
  if (current !== '' && lines.length < maxLines) lines.push(current);
  if (rest.length > 0 && lines.length > 0) {
    const last = lines.length - 1;
    lines[last] = cutToWidth(`${lines[last] ?? ''} ${rest.join(' ')}`, width, fits);
  }
  return lines;
}

function placeLabel(input: LabelInput, index: number, measure: Measure): PlacedLabel {
  const column = index % COLUMNS;
  const row = Math.floor(index / COLUMNS) % ROWS;
  const frame: Box = {
    x: PAGE_MARGIN + column * (LABEL_WIDTH + GAP),
    y: PAGE_HEIGHT - PAGE_MARGIN - (row + 1) * LABEL_HEIGHT - row * GAP,
    width: LABEL_WIDTH,
    height: LABEL_HEIGHT,
  };
  const innerWidth = LABEL_WIDTH - 2 * PADDING;
  const top = frame.y + frame.height - PADDING;
  const lines: TextLine[] = [];

  const nameLines = wrapText(
    input.name,
    innerWidth,
    NAME_LINES,
    (t) => measure(t, NAME_SIZE, true) <= innerWidth,
  );
  let baseline = top - NAME_SIZE;
  for (const text of nameLines) {
    lines.push({ text, x: frame.x + PADDING, y: baseline, size: NAME_SIZE, bold: true });
    baseline -= NAME_SIZE * LEADING;
  }

  const qr: Box = { x: frame.x + PADDING, y: frame.y + PADDING, width: QR_SIZE, height: QR_SIZE };
  const columnX = qr.x + QR_SIZE + COLUMN_GAP;
  const columnWidth = frame.x + frame.width - PADDING - columnX;
  let y = qr.y + QR_SIZE - ADDRESS_SIZE;
  for (const text of wrapText(
    input.address,
    columnWidth,
    ADDRESS_LINES,
    (t) => measure(t, ADDRESS_SIZE, false) <= columnWidth,
  )) {
    lines.push({ text, x: columnX, y, size: ADDRESS_SIZE, bold: false });
    y -= ADDRESS_SIZE * LEADING;
  }
  const logoWidth = Math.min(LOGO_MAX_WIDTH, columnWidth);
  const logo: Box = {
    x: frame.x + frame.width - PADDING - logoWidth,
    y: frame.y + PADDING,
    width: logoWidth,
    height: LOGO_HEIGHT,
  };
  const room = input.room?.trim() ?? '';
  if (room !== '') {
    y -= ADDRESS_SIZE * LEADING;
    lines.push({ text: 'Raum', x: columnX, y, size: ADDRESS_SIZE, bold: false });
    y -= ROOM_SIZE * LEADING;
    // the room's lines stop above the logo, with room for their descenders
    const lowest = logo.y + logo.height + ROOM_SIZE * DESCENT;
    const roomLines = Math.max(1, Math.min(ROOM_LINES, Math.floor((y - lowest) / (ROOM_SIZE * LEADING)) + 1));
    for (const text of wrapText(
      room,
      columnWidth,
      roomLines,
      (t) => measure(t, ROOM_SIZE, true) <= columnWidth,
    )) {
      lines.push({ text, x: columnX, y, size: ROOM_SIZE, bold: true });
      y -= ROOM_SIZE * LEADING;
    }
  }
  return { input, frame, qr, lines, logo };
}

/** The labels in reading order, eight to a page. */
export function layoutLabels(inputs: readonly LabelInput[], measure: Measure): LabelPage[] {
  const pages: LabelPage[] = [];
  inputs.forEach((input, index) => {
    if (index % LABELS_PER_PAGE === 0) pages.push({ labels: [] });
    pages[pages.length - 1]?.labels.push(placeLabel(input, index, measure));
  });
  return pages;
}

/**
 * One label per room typed for a location ("2.14, 2.15" or one per line), or a single label
 * without a room when none is typed. The same room typed twice gives one label.
 */
export function roomsOf(typed: string): string[] {
  const rooms: string[] = [];
  for (const part of typed.split(/[,;\n]/u)) {
    const room = part.replace(/\s+/gu, ' ').trim();
    if (room !== '' && !rooms.includes(room)) rooms.push(room);
  }
  return rooms;
}
