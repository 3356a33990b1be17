/**
 * Which picture a document tile shows before (and, for non-pictures, after) its download, chosen
 * by the file's MIME type.
 */

export const THUMBNAIL_FOLDER = 'assets/documents_thumbnail';

const IMAGE_TYPES = [
  'image/jpeg',
  'image/tiff',
  'image/png',
  'image/gif',
  'application/x-photoshop',
  'application/photoshop',
  'image/bmp',
  'image/cis-cod',
  'image/ief',
  'image/pipeg',
  'image/svg+xml',
  'image/x-cmu-raster',
  'image/x-cmx',
  'image/x-icon',
  'image/x-portable-anymap',
  'image/x-portable-bitmap',
  'image/x-portable-graymap',
  'image/x-portable-pixmap',
  'image/x-rgb',
  'image/x-xbitmap',
  'image/x-xpixmap',
  'image/x-xwindowdump',
  'image/heic',
] as const;

const TABLE: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['image.jpg', IMAGE_TYPES],
  ['video.png', ['video/avi', 'video/mp4', 'video/quicktime', 'video/x-ms-wmv']],
  [
    'docx.png',
    ['application/msword', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ],
  [
    'xls.png',
    ['application/vnd.ms-excel', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ],
  ['pdf.png', ['application/octetstream', 'application/pdf', 'application/x-pdf']],
  ['zip.png', ['application/zip', 'application/download']],
  ['txt.png', ['text/plain', 'application/csv', 'text/txt']],
];

const BY_TYPE = new Map<string, string>(
  TABLE.flatMap(([asset, types]) => types.map((t) => [t, asset] as const)),
);
const IMAGE_SET = new Set<string>(IMAGE_TYPES);

/** Asset name of the thumbnail for a MIME type; every type not in the table gets "default.png". */
export function thumbnailName(mimeType: string | null | undefined): string {
  return (mimeType !== null && mimeType !== undefined && BY_TYPE.get(mimeType)) || 'default.png';
}

/** The thumbnail's path below the app's public folder. */
export function thumbnailAsset(mimeType: string | null | undefined): string {
  return `${THUMBNAIL_FOLDER}/${thumbnailName(mimeType)}`;
}

/** Types whose downloaded copy is shown as the picture itself. */
export function isImageType(mimeType: string | null | undefined): boolean {
  return mimeType !== null && mimeType !== undefined && IMAGE_SET.has(mimeType);
}
