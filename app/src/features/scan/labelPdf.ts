/**
 * Draws the label sheets as a PDF on the device. Loaded only when labels are made: pdf-lib and
 * the QR encoder are large and no other screen needs them.
 *
 * Each QR code is one 1-bit greyscale image, a pixel per module with the four-module quiet zone
 * around it, drawn without smoothing: it stays sharp at any print size, and a reader of the file
 * finds the code as an image rather than as hundreds of little squares.
 */
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from 'pdf-lib';
import QRCode from 'qrcode';
import { layoutLabels, PAGE_HEIGHT, PAGE_WIDTH, type LabelInput, type PlacedLabel } from './labelLayout';

export const QR_QUIET_ZONE = 4;

/**
 * The standard fonts are not embedded; a viewer without Helvetica draws a stand-in that can be a
 * good deal wider (DejaVu Sans is about 15 % wider). Texts are measured that much wider, so they
 * stay inside their label there too.
 */
const WIDTH_ALLOWANCE = 1.18;

/** The code's modules as rows of booleans (true = dark). */
export function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const rows: boolean[][] = [];
  for (let r = 0; r < modules.size; r++) {
    const row: boolean[] = [];
    for (let c = 0; c < modules.size; c++) row.push(modules.get(r, c) !== 0);
    rows.push(row);
  }
  return rows;
}

/** The 1-bit image rows (1 = white, as DeviceGray reads it), each padded to whole bytes. */
export function qrImageBits(modules: boolean[][]): { side: number; bytes: Uint8Array } {
  const side = modules.length + 2 * QR_QUIET_ZONE;
  const rowBytes = Math.ceil(side / 8);
  const bytes = new Uint8Array(rowBytes * side).fill(0xff);
  modules.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (!dark) return;
      const x = c + QR_QUIET_ZONE;
      const index = (r + QR_QUIET_ZONE) * rowBytes + (x >> 3);
      bytes[index] = (bytes[index] ?? 0) & ~(0x80 >> (x & 7));
    });
  });
  return { side, bytes };
}

/**
 * The standard PDF fonts know only the Western European letters; anything else would make pdf-lib
 * refuse the whole file. Accents it lacks are dropped ("ő" → "o"), other letters become "?".
 */
export function printableText(text: string, font: PDFFont): string {
  const known = new Set(font.getCharacterSet());
  let out = '';
  for (const char of text.normalize('NFC')) {
    if (known.has(char.codePointAt(0) ?? -1)) {
      out += char;
      continue;
    }
    const base = char.normalize('NFD').replace(/\p{M}/gu, '');
    out += base !== '' && Array.from(base).every((c) => known.has(c.codePointAt(0) ?? -1)) ? base : '?';
  }
  return out;
}

function drawQr(doc: PDFDocument, page: PDFPage, label: PlacedLabel, index: number): void {
  const { side, bytes } = qrImageBits(qrModules(label.input.code));
  const stream = doc.context.flateStream(bytes, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: side,
    Height: side,
    ColorSpace: 'DeviceGray',
    BitsPerComponent: 1,
    Interpolate: false,
  });
  const name = page.node.newXObject(`Qr${index}`, doc.context.register(stream));
  const { x, y, width, height } = label.qr;
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(width, 0, 0, height, x, y),
    drawObject(name),
    popGraphicsState(),
  );
}

function drawLogo(page: PDFPage, label: PlacedLabel, logo: PDFImage): void {
  const box = label.logo;
  const scale = Math.min(box.width / logo.width, box.height / logo.height);
  const width = logo.width * scale;
  const height = logo.height * scale;
  page.drawImage(logo, { x: box.x + box.width - width, y: box.y, width, height });
}

export interface LabelPdfOptions {
  /** The app's logo as PNG bytes; labels go without it when it could not be read. */
  logoPng?: Uint8Array | undefined;
  /** Fixed for tests, so two runs give the same bytes. */
  date?: Date;
}

/** The A4 label sheets for these labels, as the bytes of a PDF file. */
export async function labelsPdf(
  inputs: readonly LabelInput[],
  options: LabelPdfOptions = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const date = options.date ?? new Date();
  doc.setTitle('Standort-Etiketten');
  doc.setCreator('ORV Ticket App');
  doc.setProducer('ORV Ticket App');
  doc.setCreationDate(date);
  doc.setModificationDate(date);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  let logo: PDFImage | undefined;
  if (options.logoPng) logo = await doc.embedPng(options.logoPng).catch(() => undefined);

  const cleaned = inputs.map((input) => ({
    ...input,
    name: printableText(input.name, bold),
    address: printableText(input.address, regular),
    room: input.room === undefined ? undefined : printableText(input.room, bold),
  }));
  const pages = layoutLabels(
    cleaned,
    (text, size, isBold) => (isBold ? bold : regular).widthOfTextAtSize(text, size) * WIDTH_ALLOWANCE,
  );
  let index = 0;
  for (const sheet of pages) {
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    for (const label of sheet.labels) {
      const { x, y, width, height } = label.frame;
      // a light cut line around each label
      page.drawRectangle({ x, y, width, height, borderColor: rgb(0.75, 0.75, 0.75), borderWidth: 0.5 });
      drawQr(doc, page, label, index++);
      for (const line of label.lines) {
        page.drawText(line.text, {
          x: line.x,
          y: line.y,
          size: line.size,
          font: line.bold ? bold : regular,
          color: rgb(0, 0, 0),
        });
      }
      if (logo) drawLogo(page, label, logo);
    }
  }
  return doc.save();
}
