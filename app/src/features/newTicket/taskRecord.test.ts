/*
 * Checks the records and URL a new ticket is sent with, by calling the builders directly on a
 * fixed form, with no server involved. A form definition is turned into fields once and shared,
 * and a helper wraps it into builder input so that a test states just the values it changes.
 * Ticket records are compared as ordered entries together with the key list built beside them,
 * because the request has to name the dynamic fields it carries.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { buildTaskFormFields, type FormValues } from './formFields';
import { EVERY_KIND } from '@test/newTicketForm';
import { buildTaskRecord, fileRecord, folderRecord, type TaskRecordInput } from './taskRecord';
import { createTicketUrl } from '@/services/api/task';

beforeAll(() => {
  initSettings(localSettings);
});

/**
 * Evaluated while the module loads, before the beforeAll hook has initialised the settings.
 */
const built = buildTaskFormFields(EVERY_KIND, 'KST-1000');

/**
 * The merge is shallow: a passed textValues array replaces the built one whole, so it needs an
 * entry for every index, while arrays left out keep their built values. userId and appUserId
 * differ so that swapping them would show in the record.
 */
function form(categoryId: string, values: Partial<FormValues> = {}): TaskRecordInput {
  return {
    categoryId,
    subject: '  Heizung fällt aus  ',
    description: '\n Seit Montag kalt. ',
    departmentId: '2',
    taskFormFields: built.taskFormFields,
    values: { ...built.values, ...values },
    userId: 1,
    appUserId: 6874,
  };
}

// text values by index: s_1, s_2, n_1, v_1, s_4, s_3
const FILLED = { textValues: [' A 1.02 ', 'KST-1000', ' 3 ', 'Büro', ' kurz ', '  '] };

describe('the Task record', () => {
  it('has the fixed keys in order, then one key per shown dynamic field in form order', () => {
    const { record, dynamicKeys } = buildTaskRecord(form('3', FILLED));
    // Comparing entries rather than the object makes key order count, which toEqual ignores on
    // plain objects.
    expect(Object.entries(record)).toEqual([
      ['Task.taskCategoryId', '3'],
      ['Task.name', 'Heizung fällt aus'],
      ['Task.description', 'Seit Montag kalt.'],
      ['Task.kssVisible', 1],
      ['Task.statusId', 1],
      ['Task.isTicket', 1],
      ['Task.user', 6874],
      ['Task.departmentId', '2'],
      ['Task.fromContact', 1],
      ['Task.customer', 1],
      ['Task.unread', 1],
      // numeric option ids stay numbers, text ids stay text
      ['i_1', 3],
      ['s_1', 'A 1.02'],
      ['s_2', 'KST-1000'],
      ['i_2', '7'],
      ['i_3', 0],
      ['n_1', '3'],
      ['v_1', 'Büro'],
      ['s_4', 'kurz'],
      // an empty investment number is sent as null, not as ""
      ['s_3', null],
      // a select field without options has no choice to send
      ['i_4', null],
    ]);
    expect(dynamicKeys).toEqual(['i_1', 's_1', 's_2', 'i_2', 'i_3', 'n_1', 'v_1', 's_4', 's_3', 'i_4']);
  });

  it('sends a switched-on checkbox as 1 and a filled investment number trimmed', () => {
    // Copied because FILLED is shared; writing index 5 (s_3) in place would leak into other tests.
    const textValues = [...FILLED.textValues];
    textValues[5] = ' INV-42 ';
    const { record } = buildTaskRecord(form('3', { textValues, checkboxValues: [true] }));
    expect(record.i_3).toBe(1);
    expect(record.s_3).toBe('INV-42');
  });

  it('leaves the investment number out of record and key list outside category 3, even when filled', () => {
    const textValues = [...FILLED.textValues];
    textValues[5] = 'INV-42';
    const { record, dynamicKeys } = buildTaskRecord(form('1', { textValues }));
    // Tests for the key itself, since a null value would still be sent and clear the field.
    expect('s_3' in record).toBe(false);
    expect(dynamicKeys).not.toContain('s_3');
    // Ten fields in category 3, less s_3.
    expect(dynamicKeys).toHaveLength(9);
  });

  it('is created at the Task model with the dynamic codes named in the "dynamic" parameter', () => {
    const url = createTicketUrl(['i_1', 's_3']);
    const [path, query] = url.split('?');
    expect(path).toBe('/crm/v14/model/Task');
    // URLSearchParams undoes the percent-encoding, so the JSON compares as plain text.
    expect(new URLSearchParams(query).get('dynamic')).toBe('{"Task":["i_1","s_3"]}');
    expect([...new URLSearchParams(query).keys()]).toEqual(['dynamic']);
  });
});

describe('folder and file records', () => {
  it('makes the "Root" folder of the ticket', () => {
    expect(Object.entries(folderRecord(77, 1))).toEqual([
      ['Folder.name', 'Root'],
      ['Folder.taskId', 77],
      ['Folder.user', 1],
      ['Folder.isRoot', '1'],
    ]);
  });

  // Sizes round down to whole KiB: 1048575 / 1024 is just under 1024 and gives 1023, and 1023
  // bytes give 0. A name without an extension gets a null type.
  it.each([
    ['/files/picked/a1/Rechnung.PDF', 1048575, 'application/pdf', 1023],
    ['/files/picked/a2/foto.jpg', 1023, 'image/jpeg', 0],
    ['/files/picked/a3/notiz', 2048, null, 2],
  ])('%s of %i bytes', (path, length, mimeType, size) => {
    const bytes = new Uint8Array(length).fill(65);
    const record = fileRecord(path, bytes, 77, 9);
    expect(Object.keys(record)).toEqual([
      'File.mimeType',
      'File.taskId',
      'File.fileName',
      'File.folderId',
      'File.size',
      'File.file',
    ]);
    expect(record['File.mimeType']).toBe(mimeType);
    expect(record['File.fileName']).toBe(path.split('/').pop());
    expect(record['File.size']).toBe(size);
    expect(record['File.taskId']).toBe(77);
    expect(record['File.folderId']).toBe(9);
    // atob turns its argument into a string, so the content object must stringify to its base64
    // text; decoding yields one character per byte.
    expect(atob(record['File.file'] as string)).toHaveLength(length);
  });
});
