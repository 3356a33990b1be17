/*
 * Checks the Base64 helpers in both directions against Node's own Buffer, then gives the decoder
 * the text shapes a plugin may return.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, piecewiseBase64 } from './base64';

describe('Base64 of file bytes', () => {
  // sizes around the piece boundary, where a piece padded in the middle would corrupt the text
  it.each([0, 1, 2, 3, 3 * 0x4000 - 1, 3 * 0x4000, 3 * 0x4000 + 1, 3 * 0x4000 * 2 + 2, 1_000_003])(
    '%i bytes encode as standard padded Base64 and decode back',
    (size) => {
      // Because 151 is odd, the pattern visits all 256 byte values before repeating: 17, 168, then
      // 319 - 256 = 63.
      const bytes = new Uint8Array(size).map((_, i) => (i * 151 + 17) % 256);
      const expected = Buffer.from(bytes).toString('base64');
      expect(piecewiseBase64(bytes)).toBe(expected);
      expect(bytesToBase64(bytes)).toBe(expected);
      expect(Buffer.from(base64ToBytes(expected)).equals(Buffer.from(bytes))).toBe(true);
    },
  );
});

describe('Base64 from a plugin', () => {
  it.each([
    ['plain', 'AAEC/w=='],
    ['a data URL', 'data:image/jpeg;base64,AAEC/w=='],
    ['a data URL with parameters', 'data:application/pdf;name=a.pdf;base64,AAEC/w=='],
    ['line breaks', 'AAEC\n/w==\n'],
  ])('%s decodes to the payload bytes', (_name, text) => {
    // The payload includes 255, encoded with a "/" and padding, so a decoder that mishandles
    // either shows up here.
    expect(Array.from(base64ToBytes(text))).toEqual([0, 1, 2, 255]);
  });
});
