// @vitest-environment node
// the real Blob (jsdom's cannot be read back as bytes)
import { describe, expect, it, vi } from 'vitest';
import { Base64Content, BODY_PIECE, jsonBlobBody, jsonRequestBody } from './requestBody';

/**
 * Hoisted because the mock factory below is lifted above the imports; it reads the flag at each
 * call, so a test switches platform by assigning `native`.
 */
const runtime = vi.hoisted(() => ({ native: false }));
vi.mock('./runtime', () => ({ isNative: () => runtime.native }));

async function bodyBytes(body: string | Blob): Promise<Buffer> {
  return typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(await body.arrayBuffer());
}

/**
 * 151 is odd, so the values run through all 256 bytes before repeating (17, 168, 63 and so on for
 * seed 0); another seed shifts them, so swapped files would show.
 */
const bytesOf = (size: number, seed = 0) => new Uint8Array(size).map((_, i) => (i * 151 + 17 + seed) % 256);

/** The body as it was written before: the record with its Base64 text, through JSON.stringify. */
function expectedText(value: unknown): Buffer {
  return Buffer.from(
    JSON.stringify(value, (_key, v: unknown) =>
      v instanceof Base64Content ? Buffer.from(v.bytes).toString('base64') : v,
    ),
    'utf8',
  );
}

const record = (bytes: Uint8Array) => ({
  'File.mimeType': 'image/jpeg',
  'File.taskId': 7,
  'File.fileName': 'Küche – "Wand".jpg',
  'File.folderId': 9,
  'File.size': Math.floor(bytes.length / 1024),
  'File.file': new Base64Content(bytes),
});

describe('a JSON request body with file content', () => {
  // Sizes 1, 2 and 3 end in two, one and no padding signs; the larger ones lie around piece
  // borders, where a lost or doubled byte would show.
  it.each([0, 1, 2, 3, BODY_PIECE - 1, BODY_PIECE, BODY_PIECE + 1, BODY_PIECE * 16 + 2, BODY_PIECE * 17 - 1])(
    '%i bytes: the body is byte for byte what JSON.stringify of the Base64 record writes',
    async (size) => {
      const value = record(bytesOf(size));
      const body = jsonBlobBody(value);
      expect(body).toBeInstanceOf(Blob);
      expect((await bodyBytes(body)).equals(expectedText(value))).toBe(true);
    },
  );

  it('several files in one array, with small pieces so that every file spans many of them', async () => {
    const value = [record(bytesOf(0)), record(bytesOf(10, 3)), record(bytesOf(1001, 5))];
    // In pieces of 3 the 1001-byte file gives 333 full ones and a rest of 2 bytes; only that last
    // piece may carry padding.
    for (const piece of [3, 6, 30]) {
      expect((await bodyBytes(jsonBlobBody(value, piece))).equals(expectedText(value))).toBe(true);
    }
  });

  it('texts that look like the marker stay texts, and a body without files stays plain text', async () => {
    // JSON.stringify escapes the NULs in `a` and doubles the backslashes in `b`, so the two stay
    // distinct in the text; the lone surrogate in `c` is escaped too, so UTF-8 encoding does not
    // replace it.
    const tricky = { a: '\u00000:0\u0000', b: '\\u00000\\u0000', c: 'ü\u2028\ud800' };
    expect(jsonBlobBody(tricky)).toBe(JSON.stringify(tricky));
    const value = { ...tricky, 'File.file': new Base64Content(bytesOf(5)) };
    expect((await bodyBytes(jsonBlobBody(value))).equals(expectedText(value))).toBe(true);
  });

  it('anything else that serialises the content gets its Base64 text', () => {
    const content = new Base64Content(new Uint8Array([1, 2, 3, 4]));
    expect(JSON.stringify({ f: content })).toBe('{"f":"AQIDBA=="}');
    expect(String(content)).toBe('AQIDBA==');
    // Four bytes encode to eight characters ending in ==, which would put padding inside a longer
    // file's text; the size is refused even when the value holds no file.
    expect(() => jsonBlobBody({}, 4)).toThrow(RangeError);
  });

  it.each([
    // the phone's HTTP bridge sends text only: a Blob would reach the CRM as "[object Blob]"
    ['on a phone', 'string', true],
    ['in the browser', 'Blob', false],
  ])('%s a body with a file is sent as a %s', async (_where, kind, native) => {
    runtime.native = native;
    const value = record(bytesOf(4));
    const body = jsonRequestBody(value);
    expect(typeof body === 'string' ? 'string' : body instanceof Blob ? 'Blob' : typeof body).toBe(kind);
    expect((await bodyBytes(body)).equals(expectedText(value))).toBe(true);
  });
});
