import { asObject, readDateTime, readInt, readText } from './json';

/** A ticket as the ticket queries return it, with the joined appointment, category, status and comments. */
export class Task {
  id?: number;
  /** 1 when done, 0 otherwise. */
  done?: number;
  /** Customer id of the creator. */
  fromContact?: number;
  /** Customer id of the supplier. */
  toContact?: number;
  name?: string;
  description?: string;
  startDate?: Date;
  statusId?: number;
  departmentId?: number;
  appointmentStart?: Date;
  categoryName?: string;
  statusName?: string;
  commentCount = 0;

  constructor(init: Partial<Task> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Task {
    const m = asObject(json, 'Task');
    return new Task({
      id: readInt(m, 'Task.id'),
      done: readInt(m, 'Task.done'),
      fromContact: readInt(m, 'Task.fromContact'),
      toContact: readInt(m, 'Task.toContact'),
      name: readText(m, 'Task.name'),
      description: readText(m, 'Task.description'),
      startDate: readDateTime(m, 'Task.startDate'),
      statusId: readInt(m, 'Task.statusId'),
      departmentId: readInt(m, 'Task.departmentId'),
      appointmentStart: readDateTime(m, 'CalendarEvent.startTime'),
      categoryName: readText(m, 'TaskCategories.name'),
      statusName: readText(m, 'TaskStatus.name'),
      commentCount: countIds(readText(m, 'Comment.id')),
    });
  }
}

/**
 * "Comment.id" holds the grouped comment ids joined by ",". A blank text lists no id, so it counts
 * as none rather than as one empty part.
 */
function countIds(ids: string | undefined): number {
  if (ids === undefined || ids.trim() === '') return 0;
  return ids.split(',').length;
}
