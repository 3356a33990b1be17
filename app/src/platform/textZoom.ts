import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';
import { isNative } from './runtime';

/** Largest and smallest zoom the screens are laid out for; a system value beyond is clamped. */
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 3;

/**
 * The web views of the phone shells ignore the system's font size by themselves; this applies it
 * to the app's text now and again whenever the app comes back to the front, since the user may
 * have changed it in the settings meanwhile. The browser build already follows the browser's
 * own font size, so there it does nothing. Never fails: without the plugin the text keeps the
 * size it has.
 */
export async function followSystemTextSize(): Promise<void> {
  if (!isNative()) return;
  await applySystemTextSize();
  try {
    await App.addListener('resume', () => void applySystemTextSize());
  } catch {
    // without the listener the size is the one of the start
  }
}

async function applySystemTextSize(): Promise<void> {
  try {
    const { value } = await TextZoom.getPreferred();
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return;
    const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value));
    const current = await TextZoom.get().catch(() => undefined);
    if (current && Math.abs(current.value - zoom) < 0.005) return;
    await TextZoom.set({ value: zoom });
  } catch {
    // a plugin that cannot tell or set the size leaves the text as it is
  }
}
