/*
 * Reads a ticket category from a row whose keys carry the plural prefix "TaskCategories.", which
 * differs from the class name.
 */
import { asObject, readInt, readText } from './json';

export class TaskCategory {
  id?: number;
  name?: string;

  constructor(init: Partial<TaskCategory> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): TaskCategory {
    const m = asObject(json, 'TaskCategories');
    return new TaskCategory({
      id: readInt(m, 'TaskCategories.id'),
      name: readText(m, 'TaskCategories.name'),
    });
  }
}
