/** Sub-folders of "Orv_App" that downloads go into. */
export type DownloadFolder = 'tickets' | 'comments';

export const APP_FOLDER = 'Orv_App';
const FALLBACK_NAME = 'datei';
const MAX_NAME_LENGTH = 200;

/**
 * A file name that came from the server (or a picker) becomes part of a local path only after it
 * is reduced to one harmless path segment: no separators, no control characters, no characters
 * that Android's shared storage refuses, no dot runs that could form "..", no leading dots, not
 * empty and not longer than file systems allow.
 */
export function safeFileName(name: string | null | undefined): string {
  let safe = (name ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[/\\:*?"<>|]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (safe.length > MAX_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.');
    const extension = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return safe === '' ? FALLBACK_NAME : safe;
}

/** "<base>/Orv_App/<folder>/<safe name>"; on the web the base is "" and the path starts with "/". */
export function localPathIn(base: string, folder: DownloadFolder, name: string): string {
  const root = base.replace(/\/+$/, '');
  return `${root}/${APP_FOLDER}/${folder}/${safeFileName(name)}`;
}

/** The folder that `localPathIn` puts a file of `folder` into. */
export function localFolderIn(base: string, folder: DownloadFolder): string {
  return `${base.replace(/\/+$/, '')}/${APP_FOLDER}/${folder}`;
}
