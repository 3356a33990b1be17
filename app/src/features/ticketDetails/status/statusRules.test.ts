/*
 * Pins the status rules as tables, without a server or a screen. The first part builds a ticket
 * and a user, runs `statusControls` and turns its flags into a short list of words, so that one
 * row reads as status, done flag, role and what is seen. The later parts compare the exact comment
 * texts, push plans and update fields that `StatusWorkflow` writes and sends.
 */
import { describe, expect, it } from 'vitest';
import {
  commentPrefix,
  pushPlan,
  statusComment,
  statusControls,
  updateFields,
  type StatusTask,
  type StatusUser,
} from './statusRules';

/**
 * The ids differ from each other, so a user is creator or supplier only by matching the ticket's
 * contact.
 */
const CREATOR = 10;
const SUPPLIER = 20;
const OTHER = 30;

/**
 * The blanks around the name show that the push texts trim it. A missing status name is passed as
 * null, because undefined would bring in the default 'Name'.
 */
function ticket(
  statusId: number | undefined,
  done: number | undefined,
  statusName: string | null = 'Name',
): StatusTask {
  return {
    id: 7,
    name: ' Heizung ',
    statusId,
    done,
    statusName: statusName ?? undefined,
    fromContact: CREATOR,
    toContact: SUPPLIER,
    departmentId: 1,
  };
}

/**
 * `approver` and `staff` share an id that is no party of the ticket, so they differ by the
 * approval right alone; `creatorApprover` holds both roles.
 */
const users: Record<string, StatusUser> = {
  creator: { id: CREATOR, isUserCanApprove: false },
  supplier: { id: SUPPLIER, isUserCanApprove: false },
  approver: { id: OTHER, isUserCanApprove: true },
  creatorApprover: { id: CREATOR, isUserCanApprove: true },
  staff: { id: OTHER, isUserCanApprove: false },
};

type Shown = 'buttons' | 'line' | 'line+resubmit' | 'erledigt' | 'abgenommen' | 'none';

/**
 * The words come in a fixed order, which the expected lists must follow. One appointment is the
 * default, so that the supplier's control depends on status, done flag and role only.
 */
function shown(task: StatusTask | undefined, user: StatusUser, appointments = 1): Shown[] {
  const c = statusControls(task, user, appointments);
  const out: Shown[] = [];
  if (c.approvalButtons) out.push('buttons');
  if (c.statusLine !== undefined) out.push(c.resubmit ? 'line+resubmit' : 'line');
  if (c.supplierCompleted) out.push('erledigt');
  if (c.accept) out.push('abgenommen');
  return out.length > 0 ? out : ['none'];
}

describe('status controls by status, done flag and role', () => {
  // "Erledigt" and "Abgenommen" need a done flag of exactly 0: status 3 with an undefined flag
  // shows the supplier just the line, and status 4 with flag 2 does the same for the approver.
  it.each<[number | undefined, number | undefined, keyof typeof users, Shown[]]>([
    [1, 0, 'approver', ['buttons']],
    [1, 1, 'approver', ['buttons']], // approval does not depend on "done"
    [1, 0, 'creator', ['line']],
    [1, 0, 'supplier', ['line']],
    [6, 0, 'approver', ['line']],
    [7, 0, 'creator', ['line+resubmit']],
    [7, 1, 'creator', ['line+resubmit']],
    [7, 0, 'creatorApprover', ['line+resubmit']],
    [7, 0, 'approver', ['line']],
    [7, 0, 'staff', ['line']],
    [3, 0, 'supplier', ['line', 'erledigt']],
    [3, 1, 'supplier', ['line']],
    [3, undefined, 'supplier', ['line']],
    [3, 0, 'creator', ['line']],
    [4, 0, 'approver', ['line', 'abgenommen']],
    [4, 1, 'approver', ['line']],
    [4, 2, 'approver', ['line']],
    [4, 0, 'supplier', ['line']],
    [5, 1, 'approver', ['line']],
    [8, 0, 'approver', ['line']],
    [2, 0, 'supplier', ['line']],
    [0, 0, 'approver', ['none']],
    [9, 0, 'creator', ['none']],
    [undefined, 0, 'approver', ['none']],
  ])('status %s, done %s, %s → %j', (statusId, done, role, expected) => {
    expect(shown(ticket(statusId, done), users[role]!)).toEqual(expected);
  });

  it('"Erledigt" needs at least one appointment', () => {
    // Same ticket and user as the row that shows 'erledigt'; only the count drops from 1 to 0.
    expect(shown(ticket(3, 0), users.supplier!, 0)).toEqual(['line']);
  });

  it('a status without a name shows no line, yet approvers keep their buttons', () => {
    expect(shown(ticket(6, 0, null), users.approver!)).toEqual(['none']);
    expect(shown(ticket(1, 0, null), users.approver!)).toEqual(['buttons']);
    // Resubmitting lives inside the status line, so the creator of a rejected ticket loses it
    // together with the line.
    expect(shown(ticket(7, 0, null), users.creator!)).toEqual(['none']);
  });

  it('no ticket and no user show nothing', () => {
    expect(shown(undefined, users.approver!)).toEqual(['none']);
    // Only the two flags that need the approval right are compared; the status line does not
    // depend on the user.
    expect(statusControls(ticket(4, 0), undefined, 1)).toMatchObject({
      accept: false,
      approvalButtons: false,
    });
  });
});

describe('comment texts', () => {
  const jana = { firstName: ' Jana ', name: ' Wagner ' };
  it.each<[string, string | undefined]>([
    ['approve', 'Mitarbeiter Jana Wagner hat das Ticket freigegeben'],
    ['waiting', 'Mitarbeiter Jana Wagner hat das Ticket erneut eingereicht'],
    ['completed', 'Mitarbeiter Jana Wagner hat das Ticket Abgeschlossen'],
    ['supplierCompleted', 'Ticket #7 wurde von Lieferant auf erledigt gesetzt'],
    ['appointmentCreated', undefined],
  ])('%s', (action, text) => {
    // The cast lets the table hold plain strings where a `StatusAction` is expected.
    expect(statusComment(action as never, jana, 7)).toBe(text);
  });

  it('rejection carries the trimmed reason on its own line; blanks leave "Grund : " bare', () => {
    expect(statusComment('reject', jana, 7, '  zu teuer ')).toBe(
      'Mitarbeiter Jana Wagner hat das Ticket abgelehnt\nGrund : zu teuer',
    );
    expect(statusComment('reject', jana, 7, '   ')).toBe(
      'Mitarbeiter Jana Wagner hat das Ticket abgelehnt\nGrund : ',
    );
  });

  it('a user without first name gives the last name right after "Mitarbeiter "', () => {
    expect(commentPrefix({ name: 'Wagner' })).toBe('Mitarbeiter Wagner hat das Ticket ');
    // The blank after the first name stays when the last name is missing: "Jana " plus "" plus "
    // hat" gives two blanks.
    expect(commentPrefix({ firstName: 'Jana' })).toBe('Mitarbeiter Jana  hat das Ticket ');
  });
});

describe('push texts and recipients', () => {
  it.each([
    ['approve', 'Freigegeben', 'Ticket Status', 'Heizung [Freigegeben]', ['creator', 'supplier']],
    ['reject', 'Abgelehnt', 'Ticket Status', 'Heizung [Abgelehnt]', ['creator', 'supplier']],
    [
      'appointmentCreated',
      'Termin vereinbart (Auftragnehmer)',
      'Ticket Status',
      'Heizung [Termin vereinbart (Auftragnehmer)]',
      ['creator'],
    ],
    ['waiting', 'Erneut eingereicht', 'Erneut eingereicht', 'Heizung', ['approvers']],
    [
      'supplierCompleted',
      'Erledigt (Auftragnehmer)',
      'Ticket Status',
      'Heizung [Erledigt (Auftragnehmer)]',
      ['approvers'],
    ],
    ['completed', 'Abgenommen', 'Ticket Status', 'Heizung [Abgenommen]', ['supplier']],
  ])('%s', (action, label, title, body, recipients) => {
    // The label is handed in, not looked up, so each row must carry the one its action would have.
    expect(pushPlan(action, label, ' Heizung ')).toEqual({ title, body, recipients });
  });

  it('unknown words send nothing', () => {
    // `getDeviceToken` takes undefined as the sign to stop before looking up anybody.
    expect(pushPlan('archive', 'x', 'Heizung')).toBeUndefined();
  });

  it('each action writes its status; an appointment also its start', () => {
    expect(updateFields('appointmentCreated', '2026-12-21 14:30:00')).toEqual({
      'Task.statusId': 3,
      'Task.startDate': '2026-12-21 14:30:00',
    });
    // Resubmitting writes 1, the status in which approvers get their buttons again.
    expect(
      ['waiting', 'supplierCompleted', 'completed', 'approve', 'reject'].map(
        (a) => updateFields(a, undefined)['Task.statusId'],
      ),
    ).toEqual([1, 4, 5, 6, 7]);
    // An empty object adds nothing to an update when it is spread into it.
    expect(updateFields('other', undefined)).toEqual({});
  });
});
