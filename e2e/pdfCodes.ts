/**
 * Reads back what a label sheet PDF holds, without a PDF renderer: every 1-bit image on its pages
 * is decoded as a QR code (ZXing's WebAssembly reader from node_modules, not from the network),
 * and the texts drawn with the standard fonts are read from the content streams.
 */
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
  PDFRef,
  type PDFPage,
} from 'pdf-lib';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
let prepared = false;

function prepareReader(): void {
  if (prepared) return;
  prepared = true;
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
}

/** A 1-bit image scaled up to RGBA pixels with a white rim, as a camera picture would be. */
function toRgba(bits: Uint8Array, width: number, height: number, scale = 8, rim = 16) {
  const rowBytes = Math.ceil(width / 8);
  const outWidth = width * scale + 2 * rim;
  const outHeight = height * scale + 2 * rim;
  const data = new Uint8ClampedArray(outWidth * outHeight * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const white = ((bits[y * rowBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0;
      if (white) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const i = ((rim + y * scale + dy) * outWidth + rim + x * scale + dx) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
  }
  return { data, width: outWidth, height: outHeight, colorSpace: 'srgb' as const };
}

/** The bit depth of every image on each page (the QR codes are 1-bit, a photo or logo 8-bit). */
export async function pdfImageDepths(pdf: Uint8Array): Promise<number[][]> {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((page) => {
    const xObjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    return (xObjects?.entries() ?? []).flatMap(([, ref]) => {
      const stream = page.doc.context.lookup(ref instanceof PDFRef ? ref : undefined);
      if (!(stream instanceof PDFRawStream) || stream.dict.get(PDFName.of('Subtype')) !== PDFName.of('Image'))
        return [];
      return [stream.dict.lookupMaybe(PDFName.of('BitsPerComponent'), PDFNumber)?.asNumber() ?? 0];
    });
  });
}

function imagesOf(page: PDFPage): { bits: Uint8Array; width: number; height: number }[] {
  const resources = page.node.Resources();
  const xObjects = resources?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  if (!xObjects) return [];
  const images: { bits: Uint8Array; width: number; height: number }[] = [];
  for (const [, ref] of xObjects.entries()) {
    const stream = page.doc.context.lookup(ref instanceof PDFRef ? ref : undefined);
    if (!(stream instanceof PDFRawStream)) continue;
    const dict = stream.dict;
    if (dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    const bitsPer = dict.lookupMaybe(PDFName.of('BitsPerComponent'), PDFNumber)?.asNumber();
    if (bitsPer !== 1) continue;
    const width = dict.lookup(PDFName.of('Width'), PDFNumber).asNumber();
    const height = dict.lookup(PDFName.of('Height'), PDFNumber).asNumber();
    images.push({ bits: decodePDFRawStream(stream).decode(), width, height });
  }
  return images;
}

/** The texts of the QR codes on each page. */
export async function pdfQrTexts(pdf: Uint8Array): Promise<string[][]> {
  prepareReader();
  const doc = await PDFDocument.load(pdf);
  const pages: string[][] = [];
  for (const page of doc.getPages()) {
    const texts: string[] = [];
    for (const image of imagesOf(page)) {
      const found = await readBarcodes(toRgba(image.bits, image.width, image.height), {
        formats: ['QRCode'],
        tryHarder: true,
      });
      for (const code of found) if (code.isValid) texts.push(code.text);
    }
    pages.push(texts);
  }
  return pages;
}

// WinAnsi differs from Latin-1 only in 0x80–0x9F; the labels use "…" from that range.
const WIN_ANSI_EXTRA: Record<number, string> = { 0x85: '…', 0x80: '€', 0x96: '–', 0x97: '—' };

function decodeHex(hex: string): string {
  let out = '';
  for (let i = 0; i + 1 < hex.length; i += 2) {
    const code = parseInt(hex.slice(i, i + 2), 16);
    out += WIN_ANSI_EXTRA[code] ?? String.fromCharCode(code);
  }
  return out;
}

/** The text lines drawn on each page, in drawing order. */
export async function pdfTextLines(pdf: Uint8Array): Promise<string[][]> {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams =
      contents instanceof PDFArray
        ? contents.asArray().map((ref) => page.doc.context.lookup(ref))
        : [contents];
    let text = '';
    for (const stream of streams) {
      if (stream instanceof PDFRawStream)
        text += new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode());
    }
    return Array.from(text.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g), (m) => decodeHex(m[1] ?? ''));
  });
}
