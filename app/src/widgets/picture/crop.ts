import { createElement } from 'react';
import { planCrop, croppedName, type CropArea } from '@/platform/cropMath';
import { keepBytes, localFileUrl } from '@/platform/localFile';
import { baseName, uniqueId } from '@/platform/runtime';
import { SOMETHING_WRONG } from '@/utility/messages';
import { showScreen } from './shownScreens';

const JPEG_QUALITY = 0.9;

/** Shows the cropper over the current screen; resolves with the chosen area or undefined. */
async function askForArea(src: string): Promise<CropArea | undefined> {
  const { CropperModal } = await import('./CropperModal');
  return new Promise((resolve, reject) => {
    const screen = showScreen(
      createElement(CropperModal, {
        src,
        onDone: (choice) => {
          resolve(choice?.area);
          // taken away after the modal's own dismissal has finished
          setTimeout(() => screen.close(), 0);
        },
      }),
      () => reject(new Error(SOMETHING_WRONG)),
    );
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Das Bild konnte nicht gelesen werden.'));
    img.src = src;
  });
}

async function renderJpeg(src: string, area: CropArea): Promise<Uint8Array> {
  const img = await loadImage(src);
  const plan = planCrop(area, img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = plan.width;
  canvas.height = plan.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Das Bild konnte nicht zugeschnitten werden.');
  // JPEG has no transparency; without a background transparent pixels would turn black
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, plan.width, plan.height);
  ctx.drawImage(img, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  if (!blob) throw new Error('Das Bild konnte nicht zugeschnitten werden.');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Lets the user crop a local image and keeps the result as a new JPEG (quality 90). Resolves with
 * the new file's path, or undefined when the user cancelled. The source file is left untouched.
 */
export async function cropImage(path: string): Promise<string | undefined> {
  const { url, release } = await localFileUrl(path);
  try {
    const area = await askForArea(url);
    if (!area) return undefined;
    const bytes = await renderJpeg(url, area);
    const kept = await keepBytes('cropped', uniqueId(), croppedName(baseName(path)), bytes, 'image/jpeg');
    return kept.path;
  } finally {
    release();
  }
}
