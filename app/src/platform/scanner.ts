/**
 * Reading QR codes: Android's ML Kit scanner; elsewhere the camera stream in the page, decoded by
 * the browser's BarcodeDetector or, where it has none, the ZXing WebAssembly build shipped with
 * the app (its .wasm file is part of the bundle; nothing is fetched from another host).
 */
import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { chooseWithInput } from './media';

/** Why the app asks for the camera, shown before the system's own question. */
export const CAMERA_REASON = 'Die Kamera wird benötigt, um den Code eines Standorts zu lesen.';

export class ScannerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScannerError';
  }
}

export const CAMERA_DENIED_MESSAGE =
  'Ohne Zugriff auf die Kamera kann kein Code gelesen werden. Bitte den Zugriff in den Einstellungen erlauben.';
export const CAMERA_UNAVAILABLE_MESSAGE =
  'Die Kamera ist nicht verfügbar. Bitte ein Bild mit dem Code wählen.';
export const PICTURE_UNREADABLE_MESSAGE = 'Das Bild konnte nicht gelesen werden.';

/**
 * ML Kit's iOS build comes only as a CocoaPods pod, which the app's Swift package setup cannot
 * take; the iPhone reads codes in the page like the web build (WKWebView has the camera stream).
 */
export function usesNativeScanner(): boolean {
  return Capacitor.getPlatform() === 'android';
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
}

let detector: Promise<Detector> | undefined;

async function createDetector(): Promise<Detector> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (own && typeof own.getSupportedFormats === 'function') {
    const formats = await own.getSupportedFormats().catch(() => [] as string[]);
    if (formats.includes('qr_code')) return new own({ formats: ['qr_code'] });
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: {
      // The bundled file, from the app's own origin.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

function qrDetector(): Promise<Detector> {
  detector ??= createDetector().catch((error: unknown) => {
    detector = undefined;
    throw error;
  });
  return detector;
}

async function detectTexts(source: ImageBitmapSource): Promise<string[]> {
  const found = await (await qrDetector()).detect(source);
  return found.map((code) => code.rawValue).filter((text) => text !== '');
}

/** The texts of the codes in a picture (none when it holds no readable code). */
export async function decodePicture(picture: Blob): Promise<string[]> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    throw new ScannerError(PICTURE_UNREADABLE_MESSAGE);
  }
  try {
    return await detectTexts(bitmap);
  } finally {
    bitmap.close();
  }
}

/**
 * Lets the user pick a picture and answers the texts of its codes; undefined when no picture was
 * chosen. Must run inside the user's tap, as the file dialog needs it.
 */
export async function pickPictureCodes(): Promise<string[] | undefined> {
  const files = await chooseWithInput({ accept: 'image/*' });
  const picture = files?.[0];
  if (!picture) return undefined;
  return decodePicture(picture);
}

/** Android: ML Kit's own scanning screen; answers the code's text, or undefined when cancelled. */
export async function scanNative(): Promise<string | undefined> {
  const permission = await BarcodeScanner.checkPermissions();
  if (permission.camera !== 'granted') {
    const asked = await BarcodeScanner.requestPermissions();
    if (asked.camera !== 'granted') throw new ScannerError(CAMERA_DENIED_MESSAGE);
  }
  const module = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (!module.available) await BarcodeScanner.installGoogleBarcodeScannerModule();
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    return barcodes.find((code) => code.rawValue !== '')?.rawValue;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/cancel/i.test(message)) return undefined;
    throw error;
  }
}

/** How often a frame of the stream is looked at. */
const FRAME_INTERVAL_MS = 250;

/**
 * Shows the rear camera in `video` and calls `onText` with each code text read from it until the
 * returned stop function runs. Refuses with a German message when there is no camera or no
 * permission; the caller then offers the picture instead.
 */
export async function startCameraScan(
  video: HTMLVideoElement,
  onText: (text: string) => void,
): Promise<() => void> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media || typeof media.getUserMedia !== 'function') throw new ScannerError(CAMERA_UNAVAILABLE_MESSAGE);
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    const denied = error instanceof DOMException && error.name === 'NotAllowedError';
    throw new ScannerError(denied ? CAMERA_DENIED_MESSAGE : CAMERA_UNAVAILABLE_MESSAGE);
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  try {
    video.srcObject = stream;
    video.muted = true;
    video.setAttribute('playsinline', 'true');
    await video.play();
    await qrDetector();
  } catch {
    stop();
    throw new ScannerError(CAMERA_UNAVAILABLE_MESSAGE);
  }
  const look = async () => {
    if (stopped) return;
    if (video.readyState >= 2) {
      try {
        for (const text of await detectTexts(video)) {
          if (stopped) return;
          onText(text);
        }
      } catch {
        // a frame that cannot be read is skipped; the next one is tried
      }
    }
    if (!stopped) timer = setTimeout(() => void look(), FRAME_INTERVAL_MS);
  };
  void look();
  return stop;
}
