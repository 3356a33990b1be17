// @vitest-environment node
// ZXing's WebAssembly reader loads from node_modules here, not from a URL
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  StandardFonts,
} from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { layoutLabels, type LabelInput } from './labelLayout';
import { labelsPdf, printableText, QR_QUIET_ZONE, qrImageBits, qrModules } from './labelPdf';

/**
 * Nine codes are one more than a sheet holds, so the second page is covered too. Both numbers
 * differ from label to label: index 0 gives standort=1 and raum=2.10, index 8 gives standort=9 and
 * raum=2.18. A swapped or repeated code therefore shows up.
 */
const CODES = Array.from({ length: 9 }, (_, i) => `https://t.example/melden?standort=${i + 1}&raum=2.1${i}`);
const LABELS: LabelInput[] = CODES.map((code, i) => ({
  name: `Standort ${i + 1}`,
  address: 'Domstraße 1, Köln, 50667',
  room: `2.1${i}`,
  code,
}));

interface PdfImage {
  bits: Uint8Array;
  width: number;
  height: number;
  depth: number | undefined;
}

/**
 * Walks each page's XObject resources and decodes their streams, so the tests see the pixels
 * stored in the file and not the arrays the drawing code started from. A page without XObjects
 * gives an empty list.
 */
async function imagesPerPage(bytes: Uint8Array): Promise<PdfImage[][]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const xObjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    return (xObjects?.entries() ?? []).flatMap(([, ref]) => {
      const stream = doc.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) return [];
      const size = (key: string) => stream.dict.lookupMaybe(PDFName.of(key), PDFNumber)?.asNumber() ?? 0;
      return [
        {
          bits: decodePDFRawStream(stream).decode(),
          width: size('Width'),
          height: size('Height'),
          depth: stream.dict.lookupMaybe(PDFName.of('BitsPerComponent'), PDFNumber)?.asNumber(),
        },
      ];
    });
  });
}

const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Node Buffer can be a view into a larger ArrayBuffer, so only its own byte range is handed
// over. This has to run before the first readBarcodes call, or ZXing would look for its binary by
// itself.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

/**
 * What a camera would read from a 1-bit DeviceGray image (1 = white): the image scaled up into
 * RGBA pixels and handed to ZXing, a reader that shares no code with the encoder. Mirrored or
 * inverted readings are refused: many phone readers find neither.
 */
async function readQr({ bits, width, height }: PdfImage): Promise<string[]> {
  // Each module becomes 4 × 4 pixels, which gives the reader more than one pixel per module to
  // work with.
  const scale = 4;
  const rowBytes = Math.ceil(width / 8);
  // Starts out white and fully opaque, so the loop only has to set the three colour bytes of dark
  // pixels to 0.
  const data = new Uint8ClampedArray(width * scale * height * scale * 4).fill(255);
  for (let y = 0; y < height * scale; y++) {
    for (let x = 0; x < width * scale; x++) {
      const [bx, by] = [Math.floor(x / scale), Math.floor(y / scale)];
      // Bits run from the left, highest first, and each row starts on a new byte. For bx = 10 that
      // is byte 1 of the row and mask 0x80 >> 2 = 0x20. A set bit is white and is left alone.
      if (((bits[by * rowBytes + (bx >> 3)] ?? 0) & (0x80 >> (bx & 7))) !== 0) continue;
      const i = (y * width * scale + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 0;
    }
  }
  const found = await readBarcodes(
    { data, width: width * scale, height: height * scale, colorSpace: 'srgb' },
    { formats: ['QRCode'], tryInvert: false },
  );
  return found.filter((r) => r.isValid && !r.isMirrored && !r.isInverted).map((r) => r.text);
}

describe('the label PDF', () => {
  it('puts each label’s code on its page as a 1-bit image that a QR reader reads as that code', async () => {
    const bytes = await labelsPdf(LABELS, { date: new Date(0) });
    const doc = await PDFDocument.load(bytes);
    // A4 in points
    const sizes = doc.getPages().map((p) => p.getSize());
    expect(sizes).toHaveLength(2);
    for (const { width, height } of sizes) {
      expect(width).toBeCloseTo(595.28, 2);
      expect(height).toBeCloseTo(841.89, 2);
    }
    const images = await imagesPerPage(bytes);
    // Eight images on the first page and one on the second, each with 1 bit per component.
    expect(images.map((page) => page.map((image) => image.depth))).toEqual([Array(8).fill(1), [1]]);
    const read = await Promise.all(images.map((page) => Promise.all(page.map(readQr))));
    // Each image must give exactly one text, and in label order; a code that cannot be read would
    // leave an empty list in its place.
    expect(read).toEqual([CODES.slice(0, 8).map((code) => [code]), [[CODES[8]]]]);
  });

  it('draws each code upright at its place on the label, the size the layout gives it', async () => {
    const doc = await PDFDocument.load(await labelsPdf(LABELS, { date: new Date(0) }));
    // The QR box depends only on the label's index, not on any text width, so a measure that
    // returns 0 is enough here.
    const placed = layoutLabels(LABELS, () => 0).map((page) => page.labels.map((label) => label.qr));
    const drawn = doc.getPages().map((page) => {
      const contents = page.node.Contents();
      // A page's contents may be one stream or an array of references; both are brought to a list
      // so that the operators can be searched as one text.
      const streams =
        contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
      const text = streams
        .map((st) =>
          st instanceof PDFRawStream ? new TextDecoder().decode(decodePDFRawStream(st).decode()) : '',
        )
        .join('\n');
      // "a b c d e f cm /QrN Do": the image's unit square mapped onto the page
      return Array.from(
        text.matchAll(
          /(-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) cm\s+\/Qr[\w-]+ Do/g,
        ),
        (m) => m.slice(1, 7).map(Number),
      );
    });
    expect(drawn.map((page) => page.length)).toEqual([8, 1]);
    drawn.forEach((page, p) =>
      page.forEach(([a, b, c, d, e, f], i) => {
        const box = placed[p]![i]!;
        // With b and c at 0 the image is neither turned nor skewed; a and d are then its width and
        // height, e and f its lower left corner.
        expect([b, c]).toEqual([0, 0]);
        for (const [got, want] of [
          [a, box.width],
          [d, box.height],
          [e, box.x],
          [f, box.y],
        ])
          expect(got).toBeCloseTo(want!, 2);
      }),
    );
  });

  it('draws a dark pixel per dark module, inside a white quiet zone', () => {
    const modules = qrModules('https://t.example/melden?standort=1');
    const { side, bytes } = qrImageBits(modules);
    // the four modules of white a reader needs on each side
    expect(side).toBe(modules.length + 8);
    const rowBytes = Math.ceil(side / 8);
    const dark = (x: number, y: number) => ((bytes[y * rowBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) === 0;
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Outside the code the index is negative or past the end, so the lookup falls back to
        // false: the quiet zone has to be white all round.
        const module = modules[y - QR_QUIET_ZONE]?.[x - QR_QUIET_ZONE] ?? false;
        expect(dark(x, y)).toBe(module);
      }
    }
  });

  it('makes a file from texts the standard fonts cannot write, instead of failing', async () => {
    const odd = { name: 'Łódź 東京 Zürich', address: 'Ősz utca 5 🏢', room: 'Raum ø', code: CODES[0] ?? '' };
    await expect(labelsPdf([odd])).resolves.toBeInstanceOf(Uint8Array);
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    // Ł has no decomposition and becomes "?", ó and ü are in the font and stay, ź loses its
    // accent, and each of the two Japanese characters gives one "?".
    expect(printableText('Łódź 東京 Zürich', font)).toBe('?ódz ?? Zürich');
    // The emoji is two UTF-16 units but one code point, so it gives a single "?".
    expect(printableText('Ősz utca 5 🏢', font)).toBe('Osz utca 5 ?');
  });
});
