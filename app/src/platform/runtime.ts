import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in a browser (the web build). */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** A short unique id for the folder of one picked or cropped file, so equal names never collide. */
export function uniqueId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The last segment of a path or file URI, without any query part. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/, 1)[0] ?? '';
  const parts = clean.split(/[/\\]/);
  let last = parts.pop() ?? '';
  while (last === '' && parts.length > 0) last = parts.pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
