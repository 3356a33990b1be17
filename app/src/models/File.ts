import { asObject, readInt, readText } from './json';

/** A stored document of a ticket or a comment, as the ticket's file list reads it. */
export class File {
  id: number;
  size?: number;
  fileName?: string;
  mimeType?: string;
  folderId?: number;

  constructor(init: Pick<File, 'id'> & Partial<File>) {
    this.id = init.id;
    Object.assign(this, init);
  }

  /** A row without an id cannot be downloaded and is refused. */
  static fromJson(json: unknown): File {
    const m = asObject(json, 'File');
    const id = readInt(m, 'File.id');
    if (id === undefined) throw new TypeError('"File.id": missing');
    return new File({
      id,
      size: readInt(m, 'File.size'),
      fileName: readText(m, 'File.fileName'),
      mimeType: readText(m, 'File.mimeType'),
      folderId: readInt(m, 'File.folderId'),
    });
  }
}
