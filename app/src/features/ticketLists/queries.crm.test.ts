/**
 * The lists' filters and orders as local-crm answers them: the query texts the app builds, sent
 * unchanged to the real server with the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crmSettings, startLocalCrm, type LocalCrm } from '@test/localCrm';
import {
  approvalWhere,
  listLocationsQuery,
  searchWhere,
  taskPageQuery,
  ticketsWhere,
  type ListUser,
  type PageShape,
} from './queries';
import { locationsOf } from './useTicketList';

// demo: staff member 1 reported 1, 2, 4, 6, 8, 10, 12, 14 and 16 (reported in that order) at
// locations 1 (Köln), 2 (Hürth) and 4 (Düsseldorf); approver 3 approves at 1 and 2.
const staff: ListUser = { id: 1, customerGroupId: 8, isUserCanApprove: false };
/**
 * The approval flag alone picks the branch: ticketsWhere and searchWhere then take the department
 * ids and do not look at customerGroupId.
 */
const approver: ListUser = { id: 3, customerGroupId: 11, isUserCanApprove: true };

let crm: LocalCrm;
// One server answers for the whole run; the tests only send GET requests, so none depends on what
// another did before it.
beforeAll(async () => {
  crm = await startLocalCrm();
});
afterAll(async () => {
  await crm.close();
});

/**
 * Hands back the status with the body as plain text, so that a test can also look at a refusal
 * such as the 400 below.
 */
async function read(query: string): Promise<{ status: number; text: string }> {
  const res = await crm.server.inject({
    method: 'GET',
    url: '/crm/v14/model/Task' + query,
    headers: { 'content-type': 'application/json', token: crmSettings.applicationToken },
  });
  return { status: res.statusCode, text: res.body };
}

async function ids(where: string, shape: PageShape = {}, skip = 0): Promise<number[]> {
  const res = await read(taskPageQuery(where, skip, shape));
  // Checked before the parsing, with the body as the message: a refused query then fails with the
  // server's own words rather than with a JSON error.
  expect(res.status, res.text).toBe(200);
  return (JSON.parse(res.text) as Record<string, unknown>[]).map((row) => row['Task.id'] as number);
}

/**
 * Copies, then compares as numbers; the default sort compares texts and would put 11 before 2.
 * Meant for cases where the order of the rows is not under test.
 */
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);

describe('location filter', () => {
  // The location is one more AND term. Location 4 therefore gives the approval list nothing: no
  // ticket can be in department 1 or 2 and at 4 at once.
  it.each([
    ['staff member, Hürth', ticketsWhere(staff, undefined, '2'), [2, 8]],
    ['staff member, Düsseldorf', ticketsWhere(staff, undefined, '4'), [16]],
    ['approver, Hürth', ticketsWhere(approver, ['1', '2'], '2'), [2, 3, 7, 8, 11, 13]],
    ['approval list, Köln', approvalWhere(['1', '2'], '1'), [1]],
    ["approval list, a location outside the approver's", approvalWhere(['1', '2'], '4'), []],
  ])('%s', async (_label, where, expected) => {
    expect(sorted(await ids(where))).toEqual(expected);
  });

  it("offers the locations of the list's tickets, each once", async () => {
    const res = await read(listLocationsQuery(ticketsWhere(staff)));
    expect(res.status, res.text).toBe(200);
    const locations = locationsOf(res.text).sort((a, b) => Number(a.id) - Number(b.id));
    expect(locations.map((l) => l.id)).toEqual(['1', '2', '4']);
    expect(locations[0]!.text).toBe('Domstraße 12, Köln, 50667');
    const approval = await read(listLocationsQuery(approvalWhere(['1', '2'])));
    expect(
      locationsOf(approval.text)
        .map((l) => l.id)
        .sort(),
    ).toEqual(['1', '2']);
  });
});

describe('order', () => {
  // Compared unsorted, as the order is what is tested. The two lists are mirror images because
  // time and id change direction together.
  it.each([
    ['newest', [16, 14, 12, 10, 8, 6, 4, 2, 1]],
    ['oldest', [1, 2, 4, 6, 8, 10, 12, 14, 16]],
  ] as const)('%s first', async (sort, expected) => {
    expect(await ids(ticketsWhere(staff), { sort })).toEqual(expected);
  });

  it('keeps the order across pages and combines with the location', async () => {
    expect(await ids(ticketsWhere(staff, undefined, '1'), { sort: 'newest' })).toEqual([14, 12, 10, 6, 4, 1]);
    expect(await ids(ticketsWhere(staff), { sort: 'newest' }, 1000)).toEqual([]);
  });
});

describe('search', () => {
  it.each([
    ['a word of the description', 'ununterbrochen', [2]],
    ['a word of the description, approver', 'Heizkörper', [1]],
    ['the ticket number alone, not the rooms and descriptions holding it', '1', [1]],
    ['the ticket number', '10', [10]],
    ['a number with more than digits in the room', '2.14', [1]],
    ['the room', 'Flur 3', [4]],
    ['part of the room', 'EG-0', [2]],
    ['a word of the subject, as before', 'Fenster', [8]],
  ])('finds %s', async (label, text, expected) => {
    // The label picks the user: a case meant for the approver must end in that word.
    const user = label.endsWith('approver') ? approver : staff;
    const departments = user.isUserCanApprove ? ['1', '2'] : undefined;
    // The room's code goes in twice, as a term of the filter and in the shape that names it in
    // "dynamic"; the last test shows the refusal without the second.
    expect(sorted(await ids(searchWhere(user, text, departments, 's_1'), { dynamic: ['s_1'] }))).toEqual(
      expected,
    );
  });

  // Without a code no term looks at the room, so the text that found ticket 4 above finds nothing.
  it('does not find the room without the room field', async () => {
    expect(await ids(searchWhere(staff, 'Flur 3'))).toEqual([]);
  });

  it('is refused when the room field is not named in "dynamic"', async () => {
    const res = await read(taskPageQuery(searchWhere(staff, 'Flur 3', undefined, 's_1'), 0));
    expect(res.status).toBe(400);
  });
});
