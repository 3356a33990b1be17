import { createElement } from 'react';
import { keepBytes, type LocalFile } from '@/platform/localFile';
import type { Mark } from '@/platform/markup/marks';
import { loadPicture, markedName, renderMarked, type Picture } from '@/platform/markup/picture';
import { uniqueId } from '@/platform/runtime';
import { SOMETHING_WRONG } from '@/utility/messages';
import { showScreen } from './shownScreens';

/**
 * After a picture is taken or chosen (and cropped, where the screen crops): "Markieren" lets the
 * user draw on it, "Überspringen" keeps it. Resolves with the file to attach: the original, or a
 * new JPEG with the marks, kept on the device like a cropped picture. A file the engine cannot
 * decode as a picture goes on unchanged, without asking.
 */
export async function offerMarkup(file: LocalFile): Promise<LocalFile> {
  if (typeof document === 'undefined' || typeof createImageBitmap !== 'function') return file;
  const { MarkupStep } = await import('./MarkupStep');
  const ignore = () => undefined;
  // a screen that failed is gone: the caller hears of it, with or without an answer waited for
  let failed = false;
  let fail = () => {
    failed = true;
  };
  // decoding a large photo takes a moment on a phone: say so meanwhile
  const screen = showScreen(
    createElement(MarkupStep, { picture: undefined, onSkip: ignore, onSave: () => Promise.resolve() }),
    () => fail(),
  );
  let picture: Picture;
  try {
    picture = await loadPicture(file.path, file.name);
  } catch {
    screen.close();
    return file;
  }
  try {
    return await new Promise<LocalFile>((resolve, reject) => {
      fail = () => reject(new Error(SOMETHING_WRONG));
      if (failed) return fail();
      const close = (result: LocalFile) => {
        resolve(result);
        screen.close();
      };
      const onSave = async (marks: readonly Mark[]) => {
        // nothing drawn: the picture is no different, so it is not encoded again
        if (marks.length === 0) return close(file);
        const bytes = await renderMarked(picture, marks);
        close(await keepBytes('marked', uniqueId(), markedName(file.name), bytes, 'image/jpeg'));
      };
      screen.update(createElement(MarkupStep, { picture, onSkip: () => close(file), onSave }));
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
