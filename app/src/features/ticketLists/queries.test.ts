/*
 * Compares the query texts of the ticket lists with texts written out by hand, without a server.
 * The first group covers the filters, for users who each take a different branch; the next wraps
 * such a filter into a whole percent-encoded request. The later groups go the other way and decode
 * a request again, to show that a search text arrives as typed and that the parameters keep their
 * order. Most comparisons are of exact text, so a changed blank, key order or nesting fails here
 * even where the JSON would mean the same. The builders are called with fixed inputs and share no
 * changing state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  approvalWhere,
  departmentIdsOf,
  listLocationsQuery,
  searchWhere,
  taskPageQuery,
  ticketsWhere,
  type ListUser,
} from './queries';

/**
 * Group 9 is SUPPLIER_GROUP, which turns the own-tickets term from Task.fromContact to
 * Task.toContact; group 8 below stays with fromContact.
 */
const supplier: ListUser = { id: 42, customerGroupId: 9, isUserCanApprove: false };
const staff: ListUser = { id: 17, customerGroupId: 8, isUserCanApprove: false };
const approver: ListUser = { id: 5, customerGroupId: 11, isUserCanApprove: true };

// Written out by hand, piece by piece as the back end expects them (spacing included).
const DONE_TEXT =
  '[{"property":"Task.done","operator":"=", "value": "0"},"OR",{"property":"Task.done","operator":"=", "value": "1"}]';
/**
 * No blanks here, unlike in DONE_TEXT: this term and the next are built by eq, while the done term
 * is a fixed text passed on verbatim.
 */
const VISIBLE_TEXT = '{"property":"Task.kssVisible","operator":"=","value":"1"}';
const TICKET_TEXT = '{"property":"Task.isTicket","operator":"=","value":"1"}';
/**
 * The single blank after "Customer.firstName" belongs to the text: it reaches the request as %20,
 * so tidying it away on one side only breaks the page request tests.
 */
const SELECT_TEXT =
  '["Task.id","Task.name","Task.time","Task.description","Task.fromContact","Task.toContact","Task.departmentId","Task.done","Task.statusId","Task.startDate","Customer.id","Customer.name","Customer.firm","Customer.firstName", "Customer.phoneNumber","Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail","CalendarEvent.startTime","TaskStatus.name"]';
/**
 * Left joins keep a ticket that has no calendar event or status. The second entry names "right"
 * before "left", and that key order counts in the comparison.
 */
const JOIN_TEXT =
  '[{"model":"Customer","type":"left","left":"Task.fromContact","operator":"=","right":"Customer.id"},{"model":"CalendarEvent","type":"left","right":"CalendarEvent.taskId","left":"Task.id","operator":"="},{"model":"TaskStatus","type":"left","left":"Task.statusId","operator":"=","right":"TaskStatus.id"}]';

describe('where of the ticket lists', () => {
  // Suppliers and staff get one flat list of terms. For an approver the first term is itself an OR
  // list, and the visible and ticket terms sit together in a nested list.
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
    // The line before proved both texts equal, so parsing the handwritten one shows that the built
    // one is valid JSON too.
    expect(() => JSON.parse(expected) as unknown).not.toThrow();
  });

  // The location comes last, outside the approver's OR list, so it narrows both halves of it. With
  // departments ["3"] and location "2", only tickets the approver created at 2 can still match.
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

  // Neither the done term nor the approver's own tickets take part here. The blank before the
  // status value "1" comes from a fixed text and has to stay.
  it('approval list: status 1 in the departments', () => {
    expect(approvalWhere(['3', '7'])).toBe(
      '[{"property":"Task.departmentId","operator":"in","value":["3","7"]},"AND",[' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        ',"AND",{"property":"Task.statusId","operator":"=","value": "1"}]]',
    );
  });

  // The search group stands before the visible and ticket terms for suppliers and staff, but after
  // them for an approver. "Heiz" is not digits alone, so the description is searched, and the id
  // is still compared with the text as it is.
  it.each([
    [
      'supplier',
      supplier,
      undefined,
      '[{"property":"Task.toContact","operator":"=","value":"42"},"AND",' +
        DONE_TEXT +
        ',"AND",[{"property":"Task.name","operator":"LIKE","value":"%Heiz%"},"OR",{"property":"Task.id","operator":"=","value":"Heiz"},"OR",{"property":"Task.description","operator":"LIKE","value":"%Heiz%"}]' +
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
        ',"AND",[{"property":"Task.name","operator":"LIKE","value":"%Heiz%"},"OR",{"property":"Task.id","operator":"=","value":"Heiz"},"OR",{"property":"Task.description","operator":"LIKE","value":"%Heiz%"}]' +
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
        '],"AND",[{"property":"Task.name","operator":"LIKE","value":"%Heiz%"},"OR",{"property":"Task.id","operator":"=","value":"Heiz"},"OR",{"property":"Task.description","operator":"LIKE","value":"%Heiz%"}]]',
    ],
  ])('search, %s', (_label, user, departments, expected) => {
    expect(searchWhere(user, 'Heiz', departments)).toBe(expected);
  });

  // The dot keeps "2.14" from counting as a number, so the room is matched by LIKE with wildcards
  // on both sides.
  it('search with the room field: its code is searched as the last term of the group', () => {
    expect(searchWhere(staff, '2.14', undefined, 's_1')).toBe(
      '[{"property":"Task.fromContact","operator":"=","value":"17"},"AND",' +
        DONE_TEXT +
        ',"AND",[{"property":"Task.name","operator":"LIKE","value":"%2.14%"},"OR",{"property":"Task.id","operator":"=","value":"2.14"},"OR",{"property":"Task.description","operator":"LIKE","value":"%2.14%"},"OR",{"property":"s_1","operator":"LIKE","value":"%2.14%"}]' +
        ',"AND",[' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        ']]',
    );
  });

  // "105" is digits alone: the description term drops out and the room is compared with "=", so
  // room "1105" does not match. The name is still searched with LIKE.
  it.each([
    [
      'without the room field',
      undefined,
      '[{"property":"Task.name","operator":"LIKE","value":"%105%"},"OR",{"property":"Task.id","operator":"=","value":"105"}]',
    ],
    [
      'with the room field: a room of that number',
      's_1',
      '[{"property":"Task.name","operator":"LIKE","value":"%105%"},"OR",{"property":"Task.id","operator":"=","value":"105"},"OR",{"property":"s_1","operator":"=","value":"105"}]',
    ],
  ])('a number alone is a ticket number or a whole room number, %s', (_label, room, group) => {
    expect(searchWhere(staff, '105', undefined, room)).toBe(
      '[{"property":"Task.fromContact","operator":"=","value":"17"},"AND",' +
        DONE_TEXT +
        ',"AND",' +
        group +
        ',"AND",[' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        ']]',
    );
  });

  // Location "7" is added to the "in" term and does not replace it, so a location can only narrow
  // the approver's departments, never widen them.
  it('approval list at one of the departments', () => {
    expect(approvalWhere(['3', '7'], '7')).toBe(
      '[{"property":"Task.departmentId","operator":"in","value":["3","7"]},"AND",[' +
        VISIBLE_TEXT +
        ',"AND",' +
        TICKET_TEXT +
        ',"AND",{"property":"Task.statusId","operator":"=","value": "1"}],"AND",{"property":"Task.departmentId","operator":"=","value":"7"}]',
    );
  });
});

describe('page request with a filter', () => {
  const encoded = (text: string) => encodeURIComponent(text);
  // The filter's own text is checked above, so here it may come from the builder.
  const where = ticketsWhere(staff);
  // The part that stays the same whatever the order or page; the cases below differ only from
  // "sort" onwards.
  const head = `?select=${encoded(SELECT_TEXT)}&join=${encoded(JOIN_TEXT)}&where=${encoded(where)}&groupby=${encoded('["Task.id"]')}`;

  // An empty shape and "status" must give the same text. In the other two orders the id follows
  // the direction of the time, so one order is the exact reverse of the other.
  it.each([
    ['no order chosen: by status, as always', {}, '[{"property":"TaskStatus.sortOrder","order":"ASC"}]'],
    ['by status', { sort: 'status' as const }, '[{"property":"TaskStatus.sortOrder","order":"ASC"}]'],
    [
      '"Neueste zuerst"',
      { sort: 'newest' as const },
      '[{"property":"Task.time","order":"DESC"},{"property":"Task.id","order":"DESC"}]',
    ],
    [
      '"Älteste zuerst"',
      { sort: 'oldest' as const },
      '[{"property":"Task.time","order":"ASC"},{"property":"Task.id","order":"ASC"}]',
    ],
  ])('%s', (_label, shape, sort) => {
    expect(taskPageQuery(where, 1000, shape)).toBe(
      `${head}&sort=${encoded(sort)}&limit=1000&skip=1000&cache=false`,
    );
  });

  // "dynamic" goes last and lists the fields under their model, "Task". Without such fields the
  // parameter is left out altogether, as the exact texts above show.
  it('names the dynamic field a search filters on after the established parameters', () => {
    expect(taskPageQuery(where, 0, { dynamic: ['s_1'] })).toBe(
      `${head}&sort=${encoded('[{"property":"TaskStatus.sortOrder","order":"ASC"}]')}&limit=1000&skip=0&cache=false&dynamic=${encoded('{"Task":["s_1"]}')}`,
    );
  });

  // There is no sort, limit or skip: the locations are asked for in one request, and
  // locationsOfList orders them by their shown text afterwards.
  it('reads the locations of a list: one row per location of its tickets', () => {
    expect(listLocationsQuery(where)).toBe(
      `?select=${encoded('["Task.departmentId","Department.id","Department.name","Department.street","Department.zip","Department.city"]')}` +
        `&join=${encoded('[{"model":"Department","type":"left","left":"Task.departmentId","operator":"=","right":"Department.id"}]')}` +
        `&where=${encoded(where)}&groupby=${encoded('["Task.departmentId"]')}&cache=false`,
    );
  });
});

describe('search text inside the query', () => {
  /** The two values the search text reaches, read back the way the server reads them. */
  function searchValuesAfterTransport(where: string): {
    like: unknown;
    id: unknown;
    description: unknown;
    /**
     * Counts the joining words too: four terms and three "AND" make 7. A text that broke out of
     * its string would change this number.
     */
    termCount: number;
  } {
    // URL needs an absolute address to parse; nothing is sent to it.
    const url = new URL('http://crm.test/v14/model/Task' + taskPageQuery(where, 0));
    const filter = JSON.parse(url.searchParams.get('where')!) as unknown[];
    // Holds for an approver's filter only, where the search group is the last item; for other
    // users the visible and ticket terms come last.
    const group = filter[filter.length - 1] as Record<string, unknown>[];
    return {
      like: group[0]!.value,
      id: group[2]!.value,
      description: group[4]!.value,
      termCount: filter.length,
    };
  }

  // Each text would be misread if sent raw: %4A would decode to J, "&" would end the parameter,
  // "#" would start the fragment and "+" would become a blank. None is digits alone, so the
  // description term is present in each case.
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
    expect(got).toEqual({ like: `%${text}%`, id: text, description: `%${text}%`, termCount: 7 });

    const staffWhere = searchWhere(staff, text);
    const parsed = JSON.parse(staffWhere) as unknown[];
    expect(parsed).toHaveLength(7);
    // Position 4 follows the own-tickets term, "AND", the done list and "AND".
    expect(parsed[4]).toEqual([
      { property: 'Task.name', operator: 'LIKE', value: `%${text}%` },
      'OR',
      { property: 'Task.id', operator: '=', value: text },
      'OR',
      { property: 'Task.description', operator: 'LIKE', value: `%${text}%` },
    ]);
    const withRoom = JSON.parse(searchWhere(staff, text, undefined, 's_1')) as unknown[];
    // The room is the fourth term of the group, after three "OR", hence position 6.
    expect((withRoom[4] as unknown[])[6]).toEqual({ property: 's_1', operator: 'LIKE', value: `%${text}%` });
  });

  it('percent-encodes every reserved character of the where text', () => {
    const query = taskPageQuery(searchWhere(staff, '%& #"\\'), 2000);
    // Cut out of the raw query by a pattern, because searchParams would hand back the text already
    // decoded.
    const where = /[?&]where=([^&]*)/.exec(query)![1]!;
    // A percent sign must begin an escape of two upper-case hex digits; a typed "%" has to arrive
    // here as %25.
    expect(where).not.toMatch(/[%](?![0-9A-F]{2})/);
    expect(where).not.toMatch(/[ "#&[\]{}\\]/);
  });
});

describe('page request', () => {
  it('sends the parameters in order with limit 1000 and the offset as skip', () => {
    // An offset of 3000 is the fourth page, as PAGE_SIZE is 1000 and the first page skips 0.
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
    // These three are only checked for being JSON after decoding; their exact texts are compared
    // in the groups above.
    for (const key of ['select', 'join', 'where']) {
      expect(() => JSON.parse(url.searchParams.get(key)!) as unknown).not.toThrow();
    }
  });
});

describe('department lookup answer', () => {
  // Blank answers must be caught before the split, since splitting an empty text gives one empty
  // id instead of none. A single id still comes back as a list.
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
