import mime from 'mime';

/**
 * MIME type of a file name, looked up by the text after its last "." (case-insensitive).
 * A name without a dot, a blank name or an extension the table does not know yields undefined.
 */
export function mimeTypeOf(name: string | null | undefined): string | undefined {
  if (name == null || name.trim() === '') return undefined;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  // getType would also accept a path; an "extension" holding a separator is no extension at all
  if (extension === '' || /[/\\]/.test(extension)) return undefined;
  return mime.getType(extension) ?? undefined;
}
