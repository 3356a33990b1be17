/*
 * Pins the filter texts of the ticket lists character by character, then checks that they survive
 * the trip through an address. The first half compares the built filters with texts put together
 * by hand for a supplier, a staff member and an approver. The second half feeds such filters to
 * taskPageQuery, decodes the result with URL and JSON.parse, and looks at what became of the
 * search text and the paging values.
 */
import { describe, expect, it } from 'vitest';
import {
  approvalWhere,
  departmentIdsOf,
  searchWhere,
  taskPageQuery,
  ticketsWhere,
  type ListUser,
} from './queries';

/**
 * The three users differ in id, so the id in an expected text shows whose filter was built. Group
 * 9 selects Task.toContact and any other group Task.fromContact; for the approver the flag is
 * looked at first, so group 11 plays no part.
 */
const supplier: ListUser = { id: 42, customerGroupId: 9, isUserCanApprove: false };
const staff: ListUser = { id: 17, customerGroupId: 8, isUserCanApprove: false };
const approver: ListUser = { id: 5, customerGroupId: 11, isUserCanApprove: true };

// Written out by hand, piece by piece as the back end expects them (spacing included).
const DONE_TEXT =
  '[{"property":"Task.done","operator":"=", "value": "0"},"OR",{"property":"Task.done","operator":"=", "value": "1"}]';
/**
 * No blanks after commas and colons here, unlike in DONE_TEXT: the comparison is on text, so the
 * two spacings must not be evened out.
 */
const VISIBLE_TEXT = '{"property":"Task.kssVisible","operator":"=","value":"1"}';
const TICKET_TEXT = '{"property":"Task.isTicket","operator":"=","value":"1"}';

describe('where of the ticket lists', () => {
  // The visible and ticket conditions stand side by side in the outer list for a supplier or staff
  // member, but in a nested list of their own for an approver.
  it.each([
    [
      'supplier: assigned to them',
      supplier,
      undefined,
      '[{"property":"Task.toContact","operator":"=","value":"42"},"AND",' +
        DONE_TEXT +
        ',"AND",' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        ']',
    ],
    [
      'staff member: created by them',
      staff,
      undefined,
      '[{"property":"Task.fromContact","operator":"=","value":"17"},"AND",' +
        DONE_TEXT +
        ',"AND",' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        ']',
    ],
    [
      'approver: their departments or created by them',
      approver,
      ['3', '7'],
      '[[{"property":"Task.departmentId","operator":"in","value":["3","7"]},"OR",{"property":"Task.fromContact","operator":"=","value":"5"}],"AND",' +
        DONE_TEXT +
        ',"AND",[' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        ']]',
    ],
  ])('"Tickets" tab, %s', (_label, user, departments, expected) => {
    expect(ticketsWhere(user, departments)).toBe(expected);
    expect(() => JSON.parse(expected) as unknown).not.toThrow();
  });

  // The location condition comes last in the outer AND, after the approver's OR group rather than
  // inside it, so it narrows the department tickets and the approver's own tickets alike.
  it.each([
    [
      'supplier',
      supplier,
      undefined,
      '[{"property":"Task.toContact","operator":"=","value":"42"},"AND",' +
        DONE_TEXT +
        ',"AND",' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        ',"AND",{"property":"Task.departmentId","operator":"=","value":"2"}]',
    ],
    [
      'approver',
      approver,
      ['3'],
      '[[{"property":"Task.departmentId","operator":"in","value":["3"]},"OR",{"property":"Task.fromContact","operator":"=","value":"5"}],"AND",' +
        DONE_TEXT +
        ',"AND",[' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        '],"AND",{"property":"Task.departmentId","operator":"=","value":"2"}]',
    ],
  ])('"Tickets" at one scanned location, %s', (_label, user, departments, expected) => {
    expect(ticketsWhere(user, departments, '2')).toBe(expected);
    expect(() => JSON.parse(expected) as unknown).not.toThrow();
  });

  it('approval list: status 1 in the departments', () => {
    // No Task.done condition and no own tickets here, unlike the approver's "Tickets" tab; the
    // blank before "1" belongs to the expected text.
    expect(approvalWhere(['3', '7'])).toBe(
      '[{"property":"Task.departmentId","operator":"in","value":["3","7"]},"AND",[' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        ',"AND",{"property":"Task.statusId","operator":"=","value": "1"}]]',
    );
  });

  // The search group stands before the nested visible and ticket pair for supplier and staff, but
  // after it for the approver.
  it.each([
    [
      'supplier',
      supplier,
      undefined,
      '[{"property":"Task.toContact","operator":"=","value":"42"},"AND",' +
        DONE_TEXT +
        ',"AND",[{"property":"Task.name","operator":"LIKE","value":"%Heiz%"},"OR",{"property":"Task.id","operator":"=","value":"Heiz"}]' +
        ',"AND",[' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        ']]',
    ],
    [
      'staff member',
      staff,
      undefined,
      '[{"property":"Task.fromContact","operator":"=","value":"17"},"AND",' +
        DONE_TEXT +
        ',"AND",[{"property":"Task.name","operator":"LIKE","value":"%Heiz%"},"OR",{"property":"Task.id","operator":"=","value":"Heiz"}]' +
        ',"AND",[' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        ']]',
    ],
    [
      'approver',
      approver,
      ['3'],
      '[[{"property":"Task.departmentId","operator":"in","value":["3"]},"OR",{"property":"Task.fromContact","operator":"=","value":"5"}],"AND",' +
        DONE_TEXT +
        ',"AND",[' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        '],"AND",[{"property":"Task.name","operator":"LIKE","value":"%Heiz%"},"OR",{"property":"Task.id","operator":"=","value":"Heiz"}]]',
    ],
  ])('search, %s', (_label, user, departments, expected) => {
    expect(searchWhere(user, 'Heiz', departments)).toBe(expected);
  });
});

describe('search text inside the query', () => {
  /** The two values the search text reaches, read back the way the server reads them. */
  function searchValuesAfterTransport(where: string): { like: unknown; id: unknown; termCount: number } {
    // The host only completes the address, as URL does not accept a bare query string;
    // searchParams then undoes the percent-encoding.
    const url = new URL('http://crm.test/v14/model/Task' + taskPageQuery(where, 0));
    const filter = JSON.parse(url.searchParams.get('where')!) as unknown[];
    // Holds for an approver's filter only, where the search group is the last element.
    const group = filter[filter.length - 1] as Record<string, unknown>[];
    return { like: group[0]!.value, id: group[2]!.value, termCount: filter.length };
  }

  // Each text would break something if left raw: %4A would decode to J, & would end the parameter,
  // # would start the fragment, + would come back as a blank, and a quote would end the JSON
  // string.
  it.each([
    ['percent signs and hex digits', '%4A'],
    ['quotes', 'Tür "Nord"'],
    ['ampersand and hash', 'A&B #3'],
    ['backslashes', 'C:\\temp\\"x'],
    ['an attempt to close the filter', '"}],"OR",[{"property":"Task.id","operator":"not null"}'],
    ['equals and plus', 'a=b+c'],
  ])('%s arrive unchanged and cannot change the filter', (_label, text) => {
    const approverWhere = searchWhere(approver, text, ['3']);
    const got = searchValuesAfterTransport(approverWhere);
    // Seven elements are four conditions with three "AND" between them; a text that managed to add
    // a condition would raise the number.
    expect(got).toEqual({ like: `%${text}%`, id: text, termCount: 7 });

    const staffWhere = searchWhere(staff, text);
    const parsed = JSON.parse(staffWhere) as unknown[];
    expect(parsed).toHaveLength(7);
    expect(parsed[4]).toEqual([
      { property: 'Task.name', operator: 'LIKE', value: `%${text}%` },
      'OR',
      { property: 'Task.id', operator: '=', value: text },
    ]);
  });

  it('percent-encodes every reserved character of the where text', () => {
    const query = taskPageQuery(searchWhere(staff, '%& #"\\'), 2000);
    // Cuts out the value still encoded; searchParams would decode it and hide what is checked
    // here.
    const where = /[?&]where=([^&]*)/.exec(query)![1]!;
    expect(where).not.toMatch(/[%](?![0-9A-F]{2})/);
    expect(where).not.toMatch(/[ "#&[\]{}\\]/);
  });
});

describe('page request', () => {
  it('sends the parameters in order with limit 1000 and the offset as skip', () => {
    // With 1000 tickets per page, 3000 asks for the fourth page.
    const url = new URL('http://crm.test/v14/model/Task' + taskPageQuery(ticketsWhere(staff), 3000));
    expect([...url.searchParams.keys()]).toEqual([
      'select',
      'join',
      'where',
      'groupby',
      'sort',
      'limit',
      'skip',
      'cache',
    ]);
    expect(url.searchParams.get('limit')).toBe('1000');
    expect(url.searchParams.get('skip')).toBe('3000');
    expect(url.searchParams.get('cache')).toBe('false');
    expect(url.searchParams.get('sort')).toBe('[{"property":"TaskStatus.sortOrder","order":"ASC"}]');
    expect(url.searchParams.get('groupby')).toBe('["Task.id"]');
    for (const key of ['select', 'join', 'where']) {
      expect(() => JSON.parse(url.searchParams.get(key)!) as unknown).not.toThrow();
    }
  });
});

describe('department lookup answer', () => {
  // null stands for approving nowhere. Without the check for blanks, splitting '   ' would give
  // one id made of blanks instead.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    ['4', ['4']],
    ['4,9,12', ['4', '9', '12']],
  ])('%j gives %j', (answer, ids) => {
    expect(departmentIdsOf(answer)).toEqual(ids);
  });
});
