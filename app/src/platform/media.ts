import { Camera, CameraDirection, EncodingType } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';
import { keepBytes, type LocalFile } from './localFile';
import { mimeTypeOf } from './mime';
import { baseName, isNative, uniqueId } from './runtime';
import { safeFileName } from './fileNames';

export type { LocalFile } from './localFile';

/** The native pickers report a dismissed dialog as an error; for callers it is "no choice". */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|dismiss|no image picked|no file/i.test(message);
}

async function nativeChoice<T>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    if (isCancel(error)) return undefined;
    throw error;
  }
}

function fromPicked(files: PickedFile[]): LocalFile[] {
  return files
    .filter((f): f is PickedFile & { path: string } => typeof f.path === 'string' && f.path !== '')
    .map((f) => {
      const mimeType = f.mimeType || mimeTypeOf(f.name);
      return {
        path: f.path,
        name: f.name || baseName(f.path),
        size: f.size,
        ...(mimeType ? { mimeType } : {}),
      };
    });
}

// ---- web: a hidden <input type=file> ----

interface InputOptions {
  accept?: string;
  multiple?: boolean;
  capture?: 'environment' | 'user';
}

/** How long after the window regains focus a missing "change" counts as a cancelled dialog. */
const FOCUS_CANCEL_DELAY_MS = 1500;

/**
 * Opens the browser's file dialog. Resolves with the chosen files, or undefined when the dialog
 * was closed without a choice: Chromium reports that with a "cancel" event; for browsers without
 * it, the window getting its focus back with nothing chosen counts as cancelled, so the promise
 * never hangs. Must run inside the user's tap (no await before it), or the browser blocks it.
 */
export function chooseWithInput(
  options: InputOptions,
  doc: Document = document,
): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    if (options.multiple) input.multiple = true;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const view = doc.defaultView;
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (files: File[] | undefined) => {
      if (settled) return;
      settled = true;
      if (focusTimer) clearTimeout(focusTimer);
      view?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files && files.length > 0 ? files : undefined);
    };
    const chosen = () => Array.from(input.files ?? []);
    const onFocus = () => {
      if (focusTimer) clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        const files = chosen();
        finish(files.length > 0 ? files : undefined);
      }, FOCUS_CANCEL_DELAY_MS);
    };

    input.addEventListener('change', () => finish(chosen()));
    input.addEventListener('cancel', () => finish(undefined));
    doc.body.appendChild(input);
    // the dialog takes the focus away; only listen for it coming back after the dialog opened
    setTimeout(() => view?.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

async function keepChosen(files: File[]): Promise<LocalFile[]> {
  const kept: LocalFile[] = [];
  for (const file of files) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    kept.push(await keepBytes('picked', uniqueId(), safeFileName(file.name), bytes, file.type || undefined));
  }
  return kept;
}

async function webChoice(options: InputOptions): Promise<LocalFile[] | undefined> {
  const files = await chooseWithInput(options);
  return files ? keepChosen(files) : undefined;
}

// ---- the operations ----

/** A photo from the rear camera at full quality, or undefined when the user cancelled. */
export async function takePhoto(): Promise<LocalFile | undefined> {
  if (!isNative()) return (await webChoice({ accept: 'image/*', capture: 'environment' }))?.[0];
  const result = await nativeChoice(() =>
    Camera.takePhoto({
      quality: 100,
      cameraDirection: CameraDirection.Rear,
      encodingType: EncodingType.JPEG,
      correctOrientation: true,
      saveToGallery: false,
    }),
  );
  const uri = result?.uri;
  if (!uri) return undefined;
  const info = await Filesystem.stat({ path: uri });
  const name = baseName(uri) || `foto_${Date.now()}.jpg`;
  return { path: uri, name, size: info.size, mimeType: mimeTypeOf(name) ?? 'image/jpeg' };
}

export async function pickImage(): Promise<LocalFile | undefined> {
  if (!isNative()) return (await webChoice({ accept: 'image/*' }))?.[0];
  const result = await nativeChoice(() => FilePicker.pickImages({ limit: 1 }));
  return result ? fromPicked(result.files)[0] : undefined;
}

export async function pickImages(): Promise<LocalFile[] | undefined> {
  if (!isNative()) return webChoice({ accept: 'image/*', multiple: true });
  const result = await nativeChoice(() => FilePicker.pickImages({ limit: 0 }));
  const files = result ? fromPicked(result.files) : [];
  return files.length > 0 ? files : undefined;
}

export async function pickFile(): Promise<LocalFile | undefined> {
  if (!isNative()) return (await webChoice({}))?.[0];
  const result = await nativeChoice(() => FilePicker.pickFiles({ limit: 1 }));
  return result ? fromPicked(result.files)[0] : undefined;
}

export async function pickFiles(): Promise<LocalFile[] | undefined> {
  if (!isNative()) return webChoice({ multiple: true });
  const result = await nativeChoice(() => FilePicker.pickFiles({ limit: 0 }));
  const files = result ? fromPicked(result.files) : [];
  return files.length > 0 ? files : undefined;
}
