/**
 * Small real documents for the demo data, made here so that the repository holds no binary
 * assets: baseline JPEG mosaics (one flat colour per 8x8 block) and a one-page PDF.
 */

type Rgb = readonly [number, number, number];

/**
 * Packs codes into bytes, highest bit first. Between calls `n` is 0 to 7 and `acc` holds that many
 * pending bits, so `finish` must come after the last `write`.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    // Inside JPEG scan data 0xff would start a marker; the stuffed 0x00 tells a decoder that it is
    // data.
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.n = 0;
  }
  finish(): number[] {
    // Fills the last byte with 1 bits: pending 101 becomes 10111111. `flushByte` sets `n` back to
    // 0, which ends the loop.
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }
}

// The usual luminance DC table; all blocks are flat, so the AC table only needs end-of-block.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALS = [0x00];

/**
 * Builds canonical codes: `bits[len - 1]` says how many codes have length `len`, and `vals` lists
 * their symbols in that order. For the DC table, symbol 0 gets 00, symbols 1 to 5 get 010 to 110,
 * symbol 6 gets 1110.
 */
function huffCodes(bits: number[], vals: number[]): Map<number, { code: number; len: number }> {
  const out = new Map<number, { code: number; len: number }>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]!; i++) out.set(vals[k++]!, { code: code++, len });
    code <<= 1;
  }
  return out;
}

const DC_CODES = huffCodes(DC_BITS, DC_VALS);
const EOB = huffCodes(AC_BITS, AC_VALS).get(0)!;

/**
 * The length counts its own two bytes but not the marker: 65 payload bytes give 67, written 0x00
 * 0x43. It must fit 16 bits.
 */
function segment(marker: number, payload: number[]): number[] {
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...payload];
}

/** A JPEG of blocksWide x blocksHigh flat 8x8 blocks, colour chosen per block. */
export function mosaicJpeg(
  blocksWide: number,
  blocksHigh: number,
  colour: (bx: number, by: number) => Rgb,
): Buffer {
  const w = blocksWide * 8;
  const h = blocksHigh * 8;
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  // A quantisation table of ones, so the DC values below go in unscaled.
  out.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]));
  // Three components without subsampling, so each block is written as one Y, one Cb and one Cr
  // unit, in that order.
  out.push(...segment(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]));
  out.push(...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALS, 0x10, ...AC_BITS, ...AC_VALS]));
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));
  const bw = new BitWriter();
  // DC values are coded as the difference from the previous block of the same component, starting
  // at 0.
  const pred = [0, 0, 0];
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const [r, g, b] = colour(bx, by);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      ycc.forEach((v, c) => {
        // The DC term of a flat 8x8 block is 8 times its centred level: white gives 8 * 127 =
        // 1016. Pure blue reaches 1020 in Cb and is clamped. Differences thus stay within 2040,
        // category 11, the last one in `DC_VALS`.
        const dc = Math.max(-1024, Math.min(1016, Math.round(8 * (v - 128))));
        const diff = dc - pred[c]!;
        pred[c] = dc;
        const mag = Math.abs(diff);
        const cat = mag === 0 ? 0 : Math.floor(Math.log2(mag)) + 1;
        const hc = DC_CODES.get(cat)!;
        bw.write(hc.code, hc.len);
        // The category is the bit count of the difference. For 5 it is 3 and the bits are 101; for
        // -5 they are -5 + 8 - 1 = 2, so 010. A leading 0 marks a negative.
        if (cat > 0) bw.write(diff >= 0 ? diff : diff + (1 << cat) - 1, cat);
        bw.write(EOB.code, EOB.len);
      });
    }
  }
  // The end marker bypasses the writer, which would stuff its 0xff.
  out.push(...bw.finish(), 0xff, 0xd9);
  return Buffer.from(out);
}

/** A round head-and-shoulders figure on a coloured ground, 64 x 64. */
export function avatarJpeg(ground: Rgb): Buffer {
  return mosaicJpeg(8, 8, (bx, by) => {
    const x = bx + 0.5;
    const y = by + 0.5;
    const head = (x - 4) ** 2 + (y - 3) ** 2 <= 2.2;
    // The double minus widens the half width downwards, from 2.6 to 3.2.
    const body = y >= 5.5 && Math.abs(x - 4) <= 2.6 - (y - 5.5) * -0.3;
    return head || body ? [245, 245, 245] : ground;
  });
}

/** A photo-like picture: a sky-to-ground gradient with a building block, 96 x 64. */
export function photoJpeg(): Buffer {
  return mosaicJpeg(12, 8, (bx, by) => {
    if (by >= 3 && by <= 6 && bx >= 3 && bx <= 7)
      return by === 4 && (bx === 4 || bx === 6) ? [40, 60, 90] : [200, 190, 170];
    // Tested after the building, which also covers part of row 6.
    if (by >= 6) return [90, 140, 70];
    return [110 + by * 20, 160 + by * 15, 235];
  });
}

/** A one-page PDF with a few lines of text (Latin-1 only, as the built-in font wants). */
export function simplePdf(lines: string[]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const text = lines
    .map((l, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 72 ${760 - i * 24} Td (${esc(l)}) Tj ET`)
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, as the xref table needs the byte position where each
    // object starts.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // Entry 0 is the free-list head. Each entry must be exactly 20 bytes, hence the blank before the
  // line break.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
