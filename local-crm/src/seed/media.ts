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

// A baseline JPEG encoder for pictures with smooth edges (the mosaic above only has flat blocks):
// 8x8 DCT, one quantisation table, 4:4:4 colour, the standard Huffman tables of the JPEG
// standard's annex K (luminance DC and AC, shared by the three components).
const AC_FULL_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_FULL_VALS = [
  0x01,
  0x02,
  0x03,
  0x00,
  0x04,
  0x11,
  0x05,
  0x12,
  0x21,
  0x31,
  0x41,
  0x06,
  0x13,
  0x51,
  0x61,
  0x07,
  0x22,
  0x71,
  0x14,
  0x32,
  0x81,
  0x91,
  0xa1,
  0x08,
  0x23,
  0x42,
  0xb1,
  0xc1,
  0x15,
  0x52,
  0xd1,
  0xf0,
  0x24,
  0x33,
  0x62,
  0x72,
  0x82,
  0x09,
  0x0a,
  0x16,
  0x17,
  0x18,
  0x19,
  0x1a,
  0x25,
  0x26,
  0x27,
  0x28,
  0x29,
  0x2a,
  // then, for each run of zeros, the sizes it had no shorter code for
  ...[
    [0x34, 0x3a],
    [0x43, 0x4a],
    [0x53, 0x5a],
    [0x63, 0x6a],
    [0x73, 0x7a],
    [0x83, 0x8a],
    [0x92, 0x9a],
    [0xa2, 0xaa],
    [0xb2, 0xba],
    [0xc2, 0xca],
    [0xd2, 0xda],
    [0xe1, 0xea],
    [0xf1, 0xfa],
  ].flatMap(([from, to]) => Array.from({ length: to! - from! + 1 }, (_, i) => from! + i)),
];
const AC_FULL = huffCodes(AC_FULL_BITS, AC_FULL_VALS);

/** The order in which a block's coefficients are written (the JPEG zigzag). */
const ZIGZAG = (() => {
  const order: number[] = [];
  for (let sum = 0; sum < 15; sum++) {
    const cells: number[] = [];
    for (let y = 0; y < 8; y++) {
      const x = sum - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    order.push(...(sum % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

/** The standard luminance table scaled for quality 92. */
const QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
].map((q) => Math.min(255, Math.max(1, Math.round((q * 16 + 50) / 100))));

const COS = Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1);
});

function dct(block: Float64Array): Float64Array {
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * COS[x * 8 + u]!;
      rows[y * 8 + u] = sum / 2;
    }
  const out = new Float64Array(64);
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += rows[y * 8 + u]! * COS[y * 8 + v]!;
      out[v * 8 + u] = sum / 2;
    }
  return out;
}

function sizeOf(value: number): number {
  const mag = Math.abs(value);
  return mag === 0 ? 0 : Math.floor(Math.log2(mag)) + 1;
}

function writeValue(bw: BitWriter, value: number, size: number): void {
  if (size > 0) bw.write(value >= 0 ? value : value + (1 << size) - 1, size);
}

/** A baseline JPEG of `width` x `height` (multiples of 8), each pixel's colour from `colour`. */
export function smoothJpeg(width: number, height: number, colour: (x: number, y: number) => Rgb): Buffer {
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  out.push(...segment(0xdb, [0x00, ...ZIGZAG.map((i) => QUANT[i]!)]));
  out.push(
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
  );
  out.push(...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALS, 0x10, ...AC_FULL_BITS, ...AC_FULL_VALS]));
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));
  const bw = new BitWriter();
  const pred = [0, 0, 0];
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < height / 8; by++) {
    for (let bx = 0; bx < width / 8; bx++) {
      for (let i = 0; i < 64; i++) {
        const [r, g, b] = colour(bx * 8 + (i & 7), by * 8 + (i >> 3));
        planes[0]![i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        planes[1]![i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        planes[2]![i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      planes.forEach((plane, c) => {
        const coefficients = dct(plane);
        const q = ZIGZAG.map((i) => Math.round(coefficients[i]! / QUANT[i]!));
        const diff = q[0]! - pred[c]!;
        pred[c] = q[0]!;
        const dcSize = sizeOf(diff);
        const dc = DC_CODES.get(dcSize)!;
        bw.write(dc.code, dc.len);
        writeValue(bw, diff, dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const value = q[k]!;
          if (value === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            const zrl = AC_FULL.get(0xf0)!;
            bw.write(zrl.code, zrl.len);
            run -= 16;
          }
          const size = sizeOf(value);
          const code = AC_FULL.get((run << 4) | size)!;
          bw.write(code.code, code.len);
          writeValue(bw, value, size);
          run = 0;
        }
        if (run > 0) {
          const eob = AC_FULL.get(0x00)!;
          bw.write(eob.code, eob.len);
        }
      });
    }
  }
  out.push(...bw.finish(), 0xff, 0xd9);
  return Buffer.from(out);
}

/** The side of a contact's picture: sharp at three device pixels to the point of its largest use. */
export const AVATAR_SIZE = 480;

/**
 * A head-and-shoulders figure on a coloured ground, as a picture of a contact would show one,
 * with smooth edges (four samples a pixel).
 */
export function avatarJpeg(ground: Rgb): Buffer {
  // every reseed draws the same few
  const key = ground.join(',');
  const known = avatars.get(key);
  if (known) return known;
  const drawn = drawAvatar(ground);
  avatars.set(key, drawn);
  return drawn;
}

const avatars = new Map<string, Buffer>();

function drawAvatar(ground: Rgb): Buffer {
  const figure: Rgb = [245, 245, 245];
  const inFigure = (x: number, y: number) => {
    const head = (x - 0.5) ** 2 + (y - 0.38) ** 2 <= 0.17 ** 2;
    // shoulders: the top half of a wide ellipse standing on the bottom edge
    const body = y >= 0.62 && ((x - 0.5) / 0.34) ** 2 + ((y - 1.02) / 0.4) ** 2 <= 1;
    return head || body;
  };
  const n = AVATAR_SIZE;
  return smoothJpeg(n, n, (px, py) => {
    let hits = 0;
    for (const [dx, dy] of [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ] as const)
      if (inFigure((px + dx) / n, (py + dy) / n)) hits++;
    const t = hits / 4;
    return [0, 1, 2].map((c) => Math.round(ground[c]! * (1 - t) + figure[c]! * t)) as unknown as Rgb;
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
