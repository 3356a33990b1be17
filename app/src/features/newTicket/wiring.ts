/** The submission's steps bound to the back-end client, as the new ticket screen runs them. */
import { readFileBytes } from '@/platform/localFile';
import { Api } from '@/services/api/Api';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import type { QueuedTicketDeps } from './queuedTicket';
import { notifyApprovers, TICKET_CREATED_SCREEN, type SubmissionDeps } from './submission';

/**
 * What differs between callers of submissionDeps. The two optional functions have defaults:
 * publish falls back to ErrorUtility.publishMessage and readFile to readFileBytes.
 */
export interface ScreenHooks {
  pageKey: string;
  onLoading(flag: boolean): void;
  close(ticketId: number): void;
  publish?: (text: string) => void;
  readFile?: (path: string) => Promise<Uint8Array>;
}

export function submissionDeps(screen: ScreenHooks): SubmissionDeps {
  return {
    createTicket: (url, record) => Api.createTicket(url, record),
    // The inner call reaches the imported notifyApprovers, not this property, since an object's
    // property names are not in scope as variables. That function runs the sequence; the three
    // functions given to it do the requests.
    notifyApprovers: (ticket, subject, pushKey) =>
      notifyApprovers(
        {
          approvers: (departmentId) =>
            Api.getDepartmentContactList(
              { property: 'DepartmentContact.departmentId', operator: 'in', value: [departmentId] },
              'contact',
              screen.pageKey,
            ),
          // Two steps in order: the device records of the contacts are fetched first, then
          // deviceTokensOf takes the tokens from that answer.
          deviceTokens: async (contactIds) =>
            Api.deviceTokensOf(
              await Api.getDeviceAppToken({
                property: 'Device.contactId',
                operator: 'in',
                value: contactIds,
              }),
            ),
          // pushKey comes from the enclosing call, so the imported function works without knowing
          // it and hands over just tokens, body, taskId and title.
          send: (tokens, body, taskId, title) => Api.sendNotification(tokens, body, taskId, title, pushKey),
        },
        ticket,
        subject,
      ),
    statEntry: () => Api.createStatScreenEntry(TICKET_CREATED_SCREEN, GlobalUtility.getScreenDimension()),
    createFolder: (record) => Api.createFolder(record),
    updateTicket: (url, record) => Api.updateTicketAt(url, record, screen.pageKey),
    readFile: screen.readFile ?? readFileBytes,
    uploadFiles: (records) => Api.uploadFiles(records),
    convertFiles: (ids) => Api.convertFiles(ids),
    onLoading: (flag) => screen.onLoading(flag),
    publish: screen.publish ?? ((text) => void ErrorUtility.publishMessage(text)),
    close: (ticketId) => screen.close(ticketId),
    errorText: (error) => ErrorUtility.errorText(error),
  };
}

/** The same steps for a ticket the outbox sends; nothing of a screen is involved. */
export function ticketOutboxDeps(): QueuedTicketDeps {
  // The two empty functions satisfy ScreenHooks and are not passed on below.
  const deps = submissionDeps({
    pageKey: 'outbox',
    onLoading: () => undefined,
    close: () => undefined,
  });
  // Picks the steps that need no screen: loading state, messages, closing and reading a local path
  // are left out. Files go through Api.storeFiles instead of uploadFiles, while createTicket and
  // the others run the same code as the screen's submission.
  return {
    createTicket: (url, record) => deps.createTicket(url, record),
    notifyApprovers: (ticket, subject, pushKey) => deps.notifyApprovers(ticket, subject, pushKey),
    statEntry: () => deps.statEntry(),
    createFolder: (record) => deps.createFolder(record),
    convertFiles: (ids) => deps.convertFiles(ids),
    storeFiles: (records) => Api.storeFiles(records),
  };
}
