/** Sub-folders of "Orv_App" that downloads go into. */
/** Documents of tickets and of comments, and the files the app makes itself (label sheets). */
export type DownloadFolder = 'tickets' | 'comments' | 'made';

export const APP_FOLDER = 'Orv_App';
const FALLBACK_NAME = 'datei';
const MAX_NAME_LENGTH = 200;

/**
 * The embedding, override and isolate controls of bidirectional text (U+202A to U+202E, U+2066
 * to U+2069). In a name they only serve to make it read as something else: "Rechnung", U+202E,
 * "fdp.exe" reads "Rechnungexe.pdf".
 */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** The text without bidirectional controls, so that it reads in the order it is stored. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * A file name that came from the server (or a picker) becomes part of a local path only after it
 * is reduced to one harmless path segment: no separators, no control characters (bidirectional
 * ones included), no characters that Android's shared storage refuses, no dot runs that could
 * form "..", no leading dots, not empty and not longer than file systems allow.
 */
export function safeFileName(name: string | null | undefined): string {
  let safe = withoutBidiControls(name ?? '')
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
