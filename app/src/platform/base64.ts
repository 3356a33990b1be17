/** Standard Base64 (with "=" padding) of raw bytes, in chunks so large files do not overflow the stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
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
