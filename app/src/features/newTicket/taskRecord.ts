/** The records a new ticket is written with: the ticket itself, its document folder and its files. */
import { mimeTypeOf } from '@/platform/mime';
import { Base64Content } from '@/platform/requestBody';
import { baseName } from '@/platform/runtime';
import { STATUS_WAITING } from '@/services/status';
import {
  fieldKind,
  INVESTMENT_CATEGORY,
  INVESTMENT_FIELD,
  keepsText,
  type FormInput,
  type TaskFormField,
} from './formFields';

export interface TaskRecordInput extends Omit<FormInput, 'location'> {
  /** The signed-in user's contact id: creator and customer of the ticket. */
  userId: number;
  /** The CRM user the app writes as. */
  appUserId: number;
}

function dynamicValue(field: TaskFormField, form: TaskRecordInput): string | number | null {
  const { textValues, checkboxValues, selectValues } = form.values;
  if (field.name === INVESTMENT_FIELD && keepsText(field)) {
    const text = (textValues[field.index] ?? '').trim();
    return text === '' ? null : text;
  }
  switch (fieldKind(field.type)) {
    case 'checkbox':
      return checkboxValues[field.index] === true ? 1 : 0;
    case 'select': {
      // The option id as the form definition types it: numeric ids stay numbers, so the value
      // reads back equal to its option when the ticket is shown.
      const chosen = selectValues[field.index] ?? '';
      const option = field.items.find((item) => item.value === chosen);
      return option === undefined ? null : option.id;
    }
    default:
      return (textValues[field.index] ?? '').trim();
  }
}

/** Which dynamic fields go with the ticket: all but the investment number outside its category. */
function sentFields(form: Pick<TaskRecordInput, 'taskFormFields' | 'categoryId'>): TaskFormField[] {
  return form.taskFormFields.filter(
    (field) => field.name !== INVESTMENT_FIELD || form.categoryId === INVESTMENT_CATEGORY,
  );
}

/**
 * The Task record (fixed keys first, in the order the CRM expects, then one key per dynamic field
 * in form order) and the list of dynamic field codes the request must name.
 */
export function buildTaskRecord(form: TaskRecordInput): {
  record: Record<string, unknown>;
  dynamicKeys: string[];
} {
  const record: Record<string, unknown> = {
    'Task.taskCategoryId': form.categoryId,
    'Task.name': form.subject.trim(),
    'Task.description': form.description.trim(),
    'Task.kssVisible': 1,
    'Task.statusId': STATUS_WAITING,
    'Task.isTicket': 1,
    'Task.user': form.appUserId,
    'Task.departmentId': form.departmentId ?? null,
    'Task.fromContact': form.userId,
    'Task.customer': form.userId,
    'Task.unread': 1,
  };
  const fields = sentFields(form);
  for (const field of fields) record[field.dynField] = dynamicValue(field, form);
  return { record, dynamicKeys: fields.map((field) => field.dynField) };
}

/**
 * What "Speichern" writes to a ticket it created on an earlier, unfinished try: whatever the form
 * lets the user change, dynamic fields included (the investment number is cleared outside its
 * category). Status, creator and the other fixed keys stay as the CRM holds them, since an
 * approver told about the ticket may have acted on it meanwhile.
 */
export function buildTicketUpdate(form: TaskRecordInput): {
  record: Record<string, unknown>;
  dynamicKeys: string[];
} {
  const sent = new Set(sentFields(form));
  const record: Record<string, unknown> = {
    'Task.taskCategoryId': form.categoryId,
    'Task.name': form.subject.trim(),
    'Task.description': form.description.trim(),
    'Task.departmentId': form.departmentId ?? null,
  };
  for (const field of form.taskFormFields)
    record[field.dynField] = sent.has(field) ? dynamicValue(field, form) : null;
  return { record, dynamicKeys: form.taskFormFields.map((field) => field.dynField) };
}

export function folderRecord(taskId: number, userId: number): Record<string, unknown> {
  return { 'Folder.name': 'Root', 'Folder.taskId': taskId, 'Folder.user': userId, 'Folder.isRoot': '1' };
}

/** Sizes are recorded in whole KiB, rounded down, as every other upload of the app does. */
export function fileSizeKiB(byteLength: number): number {
  return Math.floor(byteLength / 1024);
}

export function fileRecord(
  path: string,
  bytes: Uint8Array,
  taskId: number,
  folderId: number,
): Record<string, unknown> {
  const name = baseName(path);
  return {
    'File.mimeType': mimeTypeOf(name) ?? null,
    'File.taskId': taskId,
    'File.fileName': name,
    'File.folderId': folderId,
    'File.size': fileSizeKiB(bytes.length),
    'File.file': new Base64Content(bytes),
  };
}
