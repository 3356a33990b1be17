/*
 * Checks the finished PDF by loading it again and comparing its embedded images with the bits
 * computed from the same codes. The bit image is tested separately, pixel by pixel against the
 * modules, so the file comparison rests on a verified encoding. A last test covers characters
 * outside the standard fonts.
 */
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PAGE_HEIGHT, PAGE_WIDTH, type LabelInput } from './labelLayout';
import { labelsPdf, printableText, QR_QUIET_ZONE, qrImageBits, qrModules } from './labelPdf';

/**
 * Nine codes are one more than a page holds, so the last must land on a second page.
 */
const CODES = Array.from({ length: 9 }, (_, i) => `https://t.example/melden?standort=${i + 1}&raum=2.1${i}`);
const LABELS: LabelInput[] = CODES.map((code, i) => ({
  name: `Standort ${i + 1}`,
  address: 'Domstraße 1, Köln, 50667',
  room: `2.1${i}`,
  code,
}));

/**
 * Collects the decompressed image streams of each page in resource order, which the caller
 * compares with label order. No logo is passed in, so the codes are the only images expected.
 */
async function imagesPerPage(bytes: Uint8Array): Promise<Uint8Array[][]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const xObjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    return (xObjects?.entries() ?? []).flatMap(([, ref]) => {
      // The dictionary holds references, which must be resolved through the document's context.
      const stream = doc.context.lookup(ref);
      return stream instanceof PDFRawStream ? [decodePDFRawStream(stream).decode()] : [];
    });
  });
}

describe('the label PDF', () => {
  it('puts each label’s code on its page as a 1-bit image of exactly its modules', async () => {
    const bytes = await labelsPdf(LABELS, { date: new Date(0) });
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPages().map((p) => p.getSize())).toEqual([
      { width: PAGE_WIDTH, height: PAGE_HEIGHT },
      { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    ]);
    const images = await imagesPerPage(bytes);
    const expected = CODES.map((code) => Array.from(qrImageBits(qrModules(code)).bytes));
    expect(images.map((page) => page.map((image) => Array.from(image)))).toEqual([
      expected.slice(0, 8),
      expected.slice(8),
    ]);
  });

  it('draws a dark pixel per dark module, inside a white quiet zone', () => {
    const modules = qrModules('https://t.example/melden?standort=1');
    const { side, bytes } = qrImageBits(modules);
    expect(side).toBe(modules.length + 2 * QR_QUIET_ZONE);
    const rowBytes = Math.ceil(side / 8);
    // Pixels are packed highest bit first and a cleared bit is dark: x = 10 is byte 1, mask 0x20.
    const dark = (x: number, y: number) => ((bytes[y * rowBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) === 0;
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Positions in the quiet zone miss the array and fall back to false, so the margin must be
        // white.
        const module = modules[y - QR_QUIET_ZONE]?.[x - QR_QUIET_ZONE] ?? false;
        expect(dark(x, y)).toBe(module);
      }
    }
  });

  it('makes a file from texts the standard fonts cannot write, instead of failing', async () => {
    const odd = { name: 'Łódź 東京 Zürich', address: 'Ősz utca 5 🏢', room: 'Raum ø', code: CODES[0] ?? '' };
    await expect(labelsPdf([odd])).resolves.toBeInstanceOf(Uint8Array);
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    // "ź" decomposes to "z" plus an accent, while "Ł" has no decomposition and becomes "?".
    expect(printableText('Łódź 東京 Zürich', font)).toBe('?ódz ?? Zürich');
    // The emoji is a single code point, hence one "?" and not two.
    expect(printableText('Ősz utca 5 🏢', font)).toBe('Osz utca 5 ?');
  });
});
