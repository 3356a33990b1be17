/*
 * Reads a folder's id and name from "Folder." keys; either may be absent and then stays undefined.
 */
import { asObject, readInt, readText } from './json';

/** A document folder of a ticket. */
export class TnFolder {
  id?: number;
  name?: string;

  constructor(init: Partial<TnFolder> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): TnFolder {
    const m = asObject(json, 'Folder');
    return new TnFolder({ id: readInt(m, 'Folder.id'), name: readText(m, 'Folder.name') });
  }
}
