import { bytesToBase64 } from './base64';
import { isNative } from './runtime';

/** Bytes per Base64 piece: a multiple of 3, so that pieces join without padding between them. */
export const BODY_PIECE = 3 * 0x4000;
/** Pieces gathered as strings before they are folded into the body's Blob. */
const PIECES_PER_BATCH = 16;

/**
 * File content that a JSON request body carries as one Base64 string. It stays bytes until the
 * body is built, so that a large photo is not held as bytes, as its Base64 text and again as the
 * body's text at the same time. Serialised by anything else it is the plain Base64 text.
 */
export class Base64Content {
  constructor(readonly bytes: Uint8Array) {}

  toString(): string {
    return bytesToBase64(this.bytes);
  }

  toJSON(): string {
    return this.toString();
  }
}

/**
 * The body of a JSON request: the same text `JSON.stringify` writes, byte for byte. When it holds
 * file content, in the browser it becomes a Blob whose Base64 is written piece by piece, so no
 * single string of the whole file exists; request-body streams are not used, WebKit's fetch has
 * none. The native HTTP bridge takes text only, so there the body stays text.
 */
export function jsonRequestBody(value: unknown): string | Blob {
  if (isNative()) return JSON.stringify(value);
  return jsonBlobBody(value);
}

export function jsonBlobBody(value: unknown, pieceBytes = BODY_PIECE): string | Blob {
  if (pieceBytes <= 0 || pieceBytes % 3 !== 0)
    throw new RangeError('a piece must be a positive multiple of 3');
  const contents: Base64Content[] = [];
  // a marker no text of the record can hold: it carries a random tag, and JSON escapes its NULs
  const tag = `\u0000${Math.random().toString(36).slice(2)}:`;
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key, replaced: unknown) {
    const original = this[key];
    if (!(original instanceof Base64Content)) return replaced;
    contents.push(original);
    return `${tag}${contents.length - 1}\u0000`;
  });
  if (contents.length === 0) return text;
  const escapedTag = JSON.stringify(tag).slice(1, -1);
  const marker = new RegExp(`${escapeRegExp(escapedTag)}(\\d+)${escapeRegExp('\\u0000')}`, 'g');
  let body = new Blob([]);
  let batch: string[] = [];
  const flush = () => {
    if (batch.length === 0) return;
    body = new Blob([body, ...batch]);
    batch = [];
  };
  const add = (part: string) => {
    batch.push(part);
    if (batch.length >= PIECES_PER_BATCH) flush();
  };
  let last = 0;
  for (const match of text.matchAll(marker)) {
    add(text.slice(last, match.index));
    const bytes = contents[Number(match[1])]!.bytes;
    for (let at = 0; at < bytes.length; at += pieceBytes)
      add(bytesToBase64(bytes.subarray(at, at + pieceBytes)));
    last = match.index + match[0].length;
  }
  add(text.slice(last));
  flush();
  return body;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
