/**
 * Query texts of the requests the ticket details screen sends itself. The only value inserted is
 * the ticket id, a whole number written in decimal inside a JSON string, so no answer or input can
 * change the structure of a filter. Each value is percent-encoded on its own when the URL is built.
 */
import { crmUrl, jsonString, queryString } from '@/services/api/frame';

function idText(taskId: number): string {
  if (!Number.isSafeInteger(taskId)) throw new Error(`Ungültige Ticketnummer: ${String(taskId)}`);
  return jsonString(String(taskId));
}

/** The dynamic-field codes the ticket row carries for the read-only field rows. */
export const DETAIL_DYNAMIC_FIELDS = ['i_1', 's_2', 'i_2', 'v_1'] as const;

export const TICKET_SELECT =
  '["Task.id","Task.startDate","Task.name","Task.time","Task.description","Task.fromContact","Task.departmentId","Task.toContact","Task.done","Task.statusId"' +
  ',"Customer.id","Customer.name","Customer.firm","Customer.firstName", "Customer.phoneNumber","Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail"' +
  ',"i_1","s_2","i_2","v_1"' +
  ',"TaskStatus.name"' +
  ',"TaskCategories.name"]';

export const TICKET_JOIN =
  '[{"model":"Customer","type":"left","left":"Task.fromContact","operator":"=","right":"Customer.id"}' +
  ',{"model":"TaskCategories","type":"left","left":"Task.taskCategoryId","operator":"=","right":"TaskCategories.id"}' +
  ',{"model":"TaskStatus","type":"left","left":"Task.statusId","operator":"=","right":"TaskStatus.id"}]';

/** The ticket with its creator, category, status name and dynamic fields. */
export function ticketLoadUrl(taskId: number): string {
  return (
    crmUrl('/model/Task') +
    queryString([
      ['dynamic', '{"Task":["i_1","s_2","i_2","v_1"]}'],
      ['select', TICKET_SELECT],
      ['join', TICKET_JOIN],
      ['groupby', '["Task.id"]'],
      ['where', `[{"property":"Task.id","operator":"=","value":${idText(taskId)}}]`],
      ['cache', 'false'],
    ])
  );
}

/** Ids of the ticket's comments the app may show. */
export function commentCountUrl(taskId: number): string {
  return (
    crmUrl('/model/Comment') +
    queryString([
      [
        'where',
        `[{"property":"Comment.taskId","operator":"=","value":${idText(taskId)}},"AND",` +
          '{"property":"Comment.kssVisible","operator":"=","value":"1"}]',
      ],
      ['select', '["Comment.id"]'],
      ['cache', 'false'],
      ['limit', 100000],
    ])
  );
}

/** The ticket's appointments, latest start first. */
export function appointmentsUrl(taskId: number): string {
  return (
    crmUrl('/model/CalendarEvent') +
    queryString([
      ['where', `[{"property":"CalendarEvent.taskId","operator":"=","value":${idText(taskId)}}]`],
      ['sort', '[{"property":"CalendarEvent.startTime","order":"DESC"}]'],
      ['cache', 'false'],
    ])
  );
}

/** The ticket's file rows. */
export function taskFilesUrl(taskId: number): string {
  return (
    crmUrl('/model/File') +
    queryString([
      ['where', `[{"property":"File.taskId","operator":"=","value":${idText(taskId)}}]`],
      ['select', '["File.id","File.size","File.fileName","File.mimeType","File.time","File.folderId"]'],
      ['cache', 'false'],
    ])
  );
}

/** The ticket's "Root" folder. */
export function rootFolderUrl(taskId: number): string {
  return (
    crmUrl('/model/Folder') +
    queryString([
      [
        'where',
        `[{"property":"Folder.taskId","operator":"=","value":${idText(taskId)}},"and",` +
          '{"property":"Folder.name","operator":"=","value":"Root"}' +
          ',"and",{"property":"Folder.isRoot","operator":"=","value":"1"}]',
      ],
      ['select', '["Folder.id"]'],
      ['cache', 'false'],
    ])
  );
}

/** Filter piece of the location lookup (without the outer brackets). */
export function departmentFilter(departmentId: number): string {
  return `{"property":"Department.id","operator":"=","value":${jsonString(String(departmentId))}}`;
}

export function modelUrl(model: 'Comment' | 'CalendarEvent' | 'Folder' | 'File'): string {
  return crmUrl('/model/' + model);
}
