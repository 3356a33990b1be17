/** Bytes per piece: a multiple of 3, so that the pieces' Base64 texts join without padding between them. */
const PIECE = 3 * 0x4000;

/**
 * Standard Base64 (with "=" padding) of raw bytes. The engine's own encoder where it has one;
 * otherwise piece by piece, so that a large file neither overflows the stack nor is held a second
 * time as one binary string before it is encoded.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const withEncoder = bytes as { toBase64?: unknown };
  if (typeof withEncoder.toBase64 === 'function')
    return (bytes as unknown as { toBase64(): string }).toBase64();
  return piecewiseBase64(bytes);
}

export function piecewiseBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let i = 0; i < bytes.length; i += PIECE) {
    pieces.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + PIECE) as unknown as number[])));
  }
  return pieces.join('');
}

export function base64ToBytes(base64: string): Uint8Array {
  // a data URL may come back from some plugins; only the payload is Base64
  const comma = base64.startsWith('data:') ? base64.indexOf(',') : -1;
  const payload = comma >= 0 ? base64.slice(comma + 1) : base64;
  const binary = atob(payload.replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
