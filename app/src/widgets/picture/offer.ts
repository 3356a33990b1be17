import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { keepBytes, type LocalFile } from '../localFile';
import { uniqueId } from '../runtime';
import type { Mark } from './marks';
import { loadPicture, markedName, renderMarked, type Picture } from './picture';

/**
 * After a picture is taken or chosen (and cropped, where the screen crops): "Markieren" lets the
 * user draw on it, "Überspringen" keeps it. Resolves with the file to attach: the original, or a
 * new JPEG with the marks, kept on the device like a cropped picture. A file the engine cannot
 * decode as a picture goes on unchanged, without asking.
 */
export async function offerMarkup(file: LocalFile): Promise<LocalFile> {
  if (typeof document === 'undefined' || typeof createImageBitmap !== 'function') return file;
  const { MarkupStep } = await import('./MarkupStep');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const unmount = () =>
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
  const ignore = () => undefined;
  // decoding a large photo takes a moment on a phone: say so meanwhile
  root.render(
    createElement(MarkupStep, { picture: undefined, onSkip: ignore, onSave: () => Promise.resolve() }),
  );
  let picture: Picture;
  try {
    picture = await loadPicture(file.path, file.name);
  } catch {
    unmount();
    return file;
  }
  try {
    return await new Promise<LocalFile>((resolve) => {
      const close = (result: LocalFile) => {
        resolve(result);
        unmount();
      };
      const onSave = async (marks: readonly Mark[]) => {
        // nothing drawn: the picture is no different, so it is not encoded again
        if (marks.length === 0) return close(file);
        const bytes = await renderMarked(picture, marks);
        close(await keepBytes('marked', uniqueId(), markedName(file.name), bytes, 'image/jpeg'));
      };
      root.render(createElement(MarkupStep, { picture, onSkip: () => close(file), onSave }));
    });
  } finally {
    picture.bitmap.close();
    picture.display.width = 0;
    picture.display.height = 0;
  }
}

/** One after the other, for a choice of several pictures. */
export async function offerMarkupEach(
  files: readonly LocalFile[] | undefined,
): Promise<LocalFile[] | undefined> {
  if (files === undefined) return undefined;
  const out: LocalFile[] = [];
  for (const file of files) out.push(await offerMarkup(file));
  return out;
}
