/*
 * Pins the decoded query texts of the read requests without sending any. Each case builds a URL,
 * lets the URL parser undo the percent-encoding and compares the result character for character,
 * so even a changed space or connector word fails. The first table checks one parameter per
 * request; the later cases check parameter order, dynamic field codes and a bare filter item.
 */
import { describe, expect, it } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { departmentFilter } from './department';
import { appointmentsUrl } from './calendarEvent';
import { commentCountUrl, commentsUrl } from './comment';
import { taskFilesUrl } from './file';
import { rootFolderUrl } from './folder';
import { ticketLoadUrl } from './task';

// Has to run at module level: the table below calls the URL builders while the tests are being
// collected, before a beforeEach hook would run, and crmUrl reads its base from the settings.
initSettings(localSettings);

/** The decoded query of a URL, in the order it was written. */
function paramsOf(url: string): [string, string][] {
  // The base only matters for a relative URL, which the URL constructor would otherwise refuse.
  return [...new URL(url, 'http://x').searchParams.entries()];
}

// The screens' own reads, written out as the back end has always received them.
describe('texts of the screens’ own requests', () => {
  it.each([
    [
      'ticket',
      ticketLoadUrl(12),
      '/model/Task',
      'where',
      '[{"property":"Task.id","operator":"=","value":"12"}]',
    ],
    [
      'comment count',
      commentCountUrl(12),
      '/model/Comment',
      'where',
      '[{"property":"Comment.taskId","operator":"=","value":"12"},"AND",{"property":"Comment.kssVisible","operator":"=","value":"1"}]',
    ],
    [
      'thread',
      commentsUrl(12),
      '/model/Comment',
      'select',
      '["Comment.id","Comment.comment","Comment.userId","Comment.contactId","Comment.time","Comment.updatedAt","Customer.id","Customer.firstName","Customer.name","User.name"]',
    ],
    [
      'appointments',
      appointmentsUrl(12),
      '/model/CalendarEvent',
      'where',
      '[{"property":"CalendarEvent.taskId","operator":"=","value":"12"}]',
    ],
    [
      'file list',
      taskFilesUrl(12),
      '/model/File',
      'select',
      '["File.id","File.size","File.fileName","File.mimeType","File.time","File.folderId"]',
    ],
    [
      'root folder',
      rootFolderUrl(12),
      '/model/Folder',
      'where',
      '[{"property":"Folder.taskId","operator":"=","value":"12"},"and",{"property":"Folder.name","operator":"=","value":"Root"},"and",{"property":"Folder.isRoot","operator":"=","value":"1"}]',
    ],
  ])('%s', (_label, url, path, name, text) => {
    // Only the end of the path is compared, because what precedes it comes from the configured
    // base URL.
    expect(new URL(url, 'http://x').pathname.endsWith(path)).toBe(true);
    expect(new URLSearchParams(new URL(url, 'http://x').search).get(name)).toBe(text);
  });

  it("reads the ticket with the form's dynamic fields, each written as a JSON text", () => {
    // The third code contains a quote and a bracket. Written unescaped, it would end the string
    // and the array early; escaped, it stays one element.
    const url = ticketLoadUrl(12, ['i_1', 's_1', 'x"]']);
    const params = new URLSearchParams(new URL(url, 'http://x').search);
    expect(params.get('dynamic')).toBe('{"Task":["i_1","s_1","x\\"]"]}');
    expect(params.get('select')).toContain(',"Customer.secondMail","i_1","s_1","x\\"]","TaskStatus.name",');
    // Without a second argument the builder falls back to four default codes.
    expect(new URLSearchParams(new URL(ticketLoadUrl(12), 'http://x').search).get('dynamic')).toBe(
      '{"Task":["i_1","s_2","i_2","v_1"]}',
    );
  });

  it('keeps the order and every parameter of the ticket read', () => {
    // Comparing the list of names catches a parameter that was added, dropped or moved.
    expect(paramsOf(ticketLoadUrl(3)).map(([name]) => name)).toEqual([
      'dynamic',
      'select',
      'join',
      'groupby',
      'where',
      'cache',
    ]);
    expect(paramsOf(commentCountUrl(3))).toEqual([
      [
        'where',
        '[{"property":"Comment.taskId","operator":"=","value":"3"},"AND",{"property":"Comment.kssVisible","operator":"=","value":"1"}]',
      ],
      ['select', '["Comment.id"]'],
      ['cache', 'false'],
      ['limit', '100000'],
    ]);
    // The where text is cut off here because the table above already pins it.
    expect(paramsOf(rootFolderUrl(3)).slice(1)).toEqual([
      ['select', '["Folder.id"]'],
      ['cache', 'false'],
    ]);
  });

  it('the location lookup filter', () => {
    // A single condition without the surrounding array; the number 4 is written as the string "4".
    expect(departmentFilter(4)).toBe('{"property":"Department.id","operator":"=","value":"4"}');
  });
});
