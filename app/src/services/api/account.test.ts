/*
 * Runs the `Api` operations against a local CRM server that is started afresh for each test, and
 * checks three things: the request that went out, the value or error that came back, and what
 * reached the error reporter. Settings, preferences store and reporter are module-wide, so
 * `beforeEach` installs fresh ones and `afterEach` takes them out again. Two tables drive the
 * parameterised tests: `QUERY_CASES` pairs a call with its exact query text, `FAILURE_CASES` pairs
 * a call with its ending per status. Setting `crm.intercept` or `crm.offline` inside a test
 * replaces the server's normal behaviour for the calls that follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { MemoryPreferencesStore, setPreferencesStoreForTests, USER_AUTH_KEY } from '@/storage/LocalStorage';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { Api } from './Api';
import { HttpException, SOMETHING_WRONG } from './frame';
import { decoded, paramsOf, startLocalCrm, type LocalCrm } from '@test/localCrm';

/**
 * Expected in the `token` header as long as the preferences store holds no signed-in user.
 */
const APP_TOKEN = localSettings.applicationToken;
/**
 * Compared with `toEqual`, so an additional header on a model read fails the test just as a
 * missing one does.
 */
const MODEL_HEADERS = { 'Content-Type': 'application/json', token: APP_TOKEN };
/**
 * Written out here rather than imported, so a change to the join text in the API code fails these
 * tests until it is repeated here on purpose.
 */
const JOIN_CC =
  '[{"model":"CostCenter","type":"left","left":"Customer.costUnitId","operator":"=","right":"CostCenter.id"}]';
/**
 * The comparison is on text, so the order of the properties counts, not just which ones are
 * present.
 */
const SELECT_CUSTOMER =
  '["Customer.id","Customer.name","Customer.firstName","Customer.firm","Customer.phoneNumber","Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail","CostCenter.number"]';

/**
 * Assigned in `beforeEach`. The case tables are built when the module loads, which works because
 * each call in them is wrapped in an arrow function and runs only once a test invokes it.
 */
let crm: LocalCrm;
let store: MemoryPreferencesStore;
/**
 * One entry per call of the error reporter. Many tests check its length, as a failed answer has to
 * be reported exactly once and a good one not at all.
 */
let reports: { error: unknown; extra?: Record<string, unknown> }[];

beforeEach(async () => {
  initSettings(localSettings);
  store = new MemoryPreferencesStore();
  setPreferencesStoreForTests(store);
  // A new array per test. The reporter reads the variable at the time of the call, so it pushes
  // into the current array.
  reports = [];
  setErrorReporterForTests((error, extra) => {
    // Leaves the `extra` key out when the reporter was called without it, instead of storing it as
    // undefined.
    reports.push({ error, ...(extra ? { extra } : {}) });
  });
  crm = await startLocalCrm();
});

afterEach(async () => {
  // The server is closed first, while the store and the reporter of this test are still installed.
  await crm.close();
  setPreferencesStoreForTests(undefined);
  setErrorReporterForTests(undefined);
});

/** Each operation with the exact request it must send (path and decoded query). */
const QUERY_CASES: [string, () => Promise<unknown>, string][] = [
  [
    'getOAuthCustomerData',
    () => Api.getOAuthCustomerData('mitarbeiter@example.org'),
    '/crm/v14/model/Customer?where=[{"property":"Customer.username","operator":"=","value":"mitarbeiter@example.org"},"OR",{"property":"Customer.mail","operator":"=","value":"mitarbeiter@example.org"}]' +
      `&join=${JOIN_CC}&select=${SELECT_CUSTOMER}&cache=false`,
  ],
  [
    'getCustomerById',
    () => Api.getCustomerById(3),
    `/crm/v14/model/Customer/3?join=${JOIN_CC}&select=${SELECT_CUSTOMER}&cache=false`,
  ],
  [
    'getCustomerList',
    () => Api.getCustomerList([1, 2]),
    '/crm/v14/model/Customer?cache=false&where=[{"property":"Customer.id","operator":"in","value":[1,2]}]',
  ],
  [
    'getDepartmentList with terms',
    () => Api.getDepartmentList('{"property":"Department.id","operator":"in","value":["1","2"]}', 'p'),
    '/crm/v14/model/Department?where=[{"property":"Department.id","operator":"in","value":["1","2"]}]&join=[{"model":"CountryCode","type":"left","left":"Department.countryId","operator":"=","right":"CountryCode.id"}]&select=["Department.id","Department.name","Department.countryId","Department.street","Department.zip","Department.city","Department.number","Department.parentId","CountryCode.name","CountryCode.nameEn"]&limit=100000&sort=[{"property":"Department.name","order":"asc"}]&cache=false',
  ],
  [
    'getDepartmentList without terms',
    () => Api.getDepartmentList(undefined, 'p'),
    '/crm/v14/model/Department?join=[{"model":"CountryCode","type":"left","left":"Department.countryId","operator":"=","right":"CountryCode.id"}]&select=["Department.id","Department.name","Department.countryId","Department.street","Department.zip","Department.city","Department.number","Department.parentId","CountryCode.name","CountryCode.nameEn"]&limit=100000&sort=[{"property":"Department.name","order":"asc"}]&cache=false',
  ],
  [
    'getDepartmentContactList department',
    () =>
      Api.getDepartmentContactList(
        { property: 'DepartmentContact.contactId', operator: 'in', value: ['3'] },
        'department',
        'p',
      ),
    '/crm/v14/model/DepartmentContact?where=[{"property":"DepartmentContact.contactId","operator":"in","value":["3"]},"AND",{"property":"DepartmentContact.canApprove","operator":"=","value":"1"}]&groupconcat=[{"property":"DepartmentContact.departmentId","distinct":true,"separator":","}]&limit=100000&cache=false',
  ],
  [
    'getDepartmentContactList contact',
    () =>
      Api.getDepartmentContactList(
        { property: 'DepartmentContact.departmentId', operator: 'in', value: [1] },
        'contact',
        'p',
      ),
    '/crm/v14/model/DepartmentContact?where=[{"property":"DepartmentContact.departmentId","operator":"in","value":[1]},"AND",{"property":"DepartmentContact.canApprove","operator":"=","value":"1"}]&groupconcat=[{"property":"DepartmentContact.contactId","distinct":true,"separator":","}]&limit=100000&cache=false',
  ],
  [
    'getContactLinkedGroups',
    () => Api.getContactLinkedGroups(3),
    '/crm/v14/model/CustomerGroupLink?where=[{"property":"CustomerGroupLink.customerId","operator":"=", "value":"3"}]&join=[{"model":"CustomerStatus","type":"inner","left":"CustomerGroupLink.customerGroupId","operator":"=","right":"CustomerStatus.id"}]&select=["CustomerStatus.id","CustomerStatus.name","CustomerStatus.description","CustomerStatus.parent_Id","CustomerStatus.view_id"]&limit=100000&cache=false',
  ],
  [
    'getTaskCategories',
    () => Api.getTaskCategories(),
    '/crm/v14/model/TaskCategories?limit=100000&cache=false&sort=[{"property":"TaskCategories.name","order":"asc"}]',
  ],
  [
    'getDynamicTaskFields details',
    () => Api.getDynamicTaskFields('details'),
    '/crm/v14/model/FormViewField?where=[{"property":"FormViewField.formViewId","operator":"=","value":"4"},"and",{"property":"FormViewField.dynField","operator":"not null"}]&select=["FormViewField.id", "FormViewField.col", "FormViewField.sort", "FormViewField.dynField", "FormViewField.dataFieldId", "FormViewField.dataFieldType", "FormViewField.dataFieldColumn", "FormViewField.dataFieldEntity"]&limit=99999&sort=[{"property":"FormViewField.col","order":"asc"},{"property":"FormViewField.sort","order":"asc"}]&cache=false',
  ],
  [
    'getDynamicTaskFields new',
    () => Api.getDynamicTaskFields('new'),
    '/crm/v14/model/FormViewField?where=[{"property":"FormViewField.formViewId","operator":"=","value":"4"}]&select=["FormViewField.id", "FormViewField.col", "FormViewField.sort", "FormViewField.dynField", "FormViewField.dataFieldId", "FormViewField.dataFieldType", "FormViewField.dataFieldColumn", "FormViewField.dataFieldEntity"]&limit=99999&sort=[{"property":"FormViewField.col","order":"asc"},{"property":"FormViewField.sort","order":"asc"}]&cache=false',
  ],
];

// Pins the wire format: parameter order, spacing inside the JSON texts and headers are all part of
// what is checked.
describe('query texts and headers', () => {
  // Each tuple is spread over the callback's parameters; `%s` takes the first element, the
  // operation's name, for the test title.
  it.each(QUERY_CASES)(
    '%s sends exactly the query text with the two model headers',
    async (_name, call, expected) => {
      await call();
      // Splits the first request from the rest, so the empty `more` below proves that exactly one
      // was recorded.
      const [req, ...more] = crm.sent();
      expect(more).toEqual([]);
      expect(req?.method).toBe('GET');
      // Plain string equality after decoding. Even the space in `"operator":"=", "value"` of the
      // group link filter has to match.
      expect(decoded(req!)).toBe(expected);
      expect(req?.headers).toEqual(MODEL_HEADERS);
      // the server took it: no report of a failed answer
      expect(reports).toEqual([]);
    },
  );

  // `loginUser` only returns the user and stores nothing, so the test writes the record into the
  // store itself before the next read.
  it('sends the stored user token instead of the application token', async () => {
    const login = await Api.loginUser({
      applicationId: 4711,
      applicationSecret: localSettings.applicationSecret,
      isWithUserData: 1,
      username: 'freigeber@example.org',
      password: 'demo-freigeber',
    });
    // Goes in through `toJson()` under `USER_AUTH_KEY`, the entry from which the token for later
    // model reads is taken.
    store.data.set(USER_AUTH_KEY, login.toJson());
    expect(await Api.getCustomerById(3)).toMatchObject({ id: 3, name: 'Wagner' });
    // `at(-1)` picks the read; the sign-in request comes before it in the list.
    expect(crm.sent().at(-1)?.headers).toEqual({
      'Content-Type': 'application/json',
      token: login.accessToken,
    });
  });

  // The four inputs cover a JSON quote, a backslash, characters that have a meaning in a URL, and
  // text that would read as further filter terms if it were pasted in unescaped.
  it.each([
    'a"b@example.org',
    'x\\y@example.org',
    'a&b#c%d@example.org',
    '"},"OR",{"property":"Customer.id","operator":"not null"},"OR",{"x":"',
  ])('a mail address %j stays one JSON string value of a valid filter', async (mail) => {
    // No contact has such an address, so the answer is absent; the empty `reports` at the end
    // shows that the server still accepted the filter.
    expect(await Api.getOAuthCustomerData(mail)).toBeUndefined();
    const params = paramsOf(crm.sent()[0]!);
    // Checks the URL level: a bare `&` in the address would start another parameter, and a bare
    // `#` would cut the query off.
    expect(params.map(([k]) => k)).toEqual(['where', 'join', 'select', 'cache']);
    // Parsing is a check in itself, since an unescaped quote or a lone backslash would make the
    // text invalid JSON.
    const where = JSON.parse(params[0]![1]) as [{ value: string }, string, { value: string }];
    // Term, "OR", term. If the last input broke out of its string, the array would have more than
    // three elements.
    expect(where).toHaveLength(3);
    expect(where[0].value).toBe(mail);
    expect(where[2].value).toBe(mail);
    expect(reports).toEqual([]);
  });
});

describe('results from the demo organisation', () => {
  // One body serves both halves: the second sign-in differs from the first in the password alone.
  it('loginUser reads the signed-in user; a wrong password fails with the server message', async () => {
    const body = {
      applicationId: 4711,
      applicationSecret: localSettings.applicationSecret,
      isWithUserData: 1,
      username: 'mitarbeiter@example.org',
      password: 'demo-mitarbeiter',
    };
    const user = await Api.loginUser(body);
    expect(user).toMatchObject({
      id: 1,
      mail: 'mitarbeiter@example.org',
      isOauth: false,
      isUserCanApprove: false,
    });
    expect(typeof user.accessToken).toBe('string');
    const req = crm.sent()[0]!;
    expect(req.url).toBe('/crm/v14/auth/customer');
    expect(req.method).toBe('POST');
    // The sign-in request carries no `token` header, unlike the model reads.
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(req.body!)).toEqual(body);

    // The catch turns the rejection into a value, so class, body and message can be examined
    // together. Should the sign-in succeed, `failure` would be a user and the instance check would
    // fail.
    const failure = await Api.loginUser({ ...body, password: 'falsch' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    const serverMessage = (JSON.parse((failure as HttpException).body) as { message: string }).message;
    expect((failure as Error).message).toBe(serverMessage);
    // Two empty texts would also pass the equality above, so this makes sure the server really
    // gave a message.
    expect(serverMessage).not.toBe('');
    // The single report comes from the wrong password; the successful sign-in added none.
    expect(reports).toHaveLength(1);
  });

  it('reads contacts, lists and groups', async () => {
    expect(await Api.getOAuthCustomerData('mitarbeiter@example.org')).toMatchObject({
      id: 1,
      name: 'Becker',
    });
    // The number belongs to the joined cost centre, so a string here shows that join and select
    // work together.
    expect((await Api.getCustomerById(1))?.costCenterNumber).toEqual(expect.any(String));
    // An unknown id is not a failure: the result is absent, and `reports` is still empty at the
    // end of the test.
    expect(await Api.getCustomerById(99999)).toBeUndefined();
    const list = await Api.getCustomerList([2, 1]);
    // The list request asks for no sort order, so the ids are sorted before they are compared.
    expect(list.map((c) => c.id).sort()).toEqual([1, 2]);
    // The list read sends neither join nor select, hence no cost centre number on its contacts.
    expect(list.every((c) => c.costCenterNumber === undefined)).toBe(true);
    const departments = await Api.getDepartmentList(undefined, 'p');
    expect(departments.length).toBeGreaterThan(1);
    const names = departments.map((d) => d.name ?? '');
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    const approves = await Api.getDepartmentContactList(
      { property: 'DepartmentContact.contactId', operator: 'in', value: ['3'] },
      'department',
      'p',
    );
    // One id or several joined by commas, such as "1" or "1,2"; an empty text does not match.
    expect(approves).toMatch(/^\d+(,\d+)*$/);
    const groups = await Api.getContactLinkedGroups(3);
    expect(groups?.length).toBeGreaterThan(0);
    expect((await Api.getTaskCategories()).length).toBeGreaterThan(0);
    const details = await Api.getDynamicTaskFields('details');
    const all = await Api.getDynamicTaskFields('new');
    expect(details.every((f) => f.dynField !== undefined)).toBe(true);
    // Mode "new" drops the condition on `dynField`. The strict comparison relies on the demo data
    // holding at least one form field without such a code.
    expect(all.length).toBeGreaterThan(details.length);
    expect(reports).toEqual([]);
  });

  // Three different ways to an absent result: no matching assignment, an unknown kind, and a
  // contact without groups.
  it('answers "nobody" and "none" as absent', async () => {
    expect(
      await Api.getDepartmentContactList(
        { property: 'DepartmentContact.contactId', operator: 'in', value: ['1'] },
        'department',
        'p',
      ),
    ).toBeUndefined();
    // Contact 3 does have locations, as the previous test shows with kind "department", so the
    // absence here comes from the kind alone.
    expect(
      await Api.getDepartmentContactList(
        { property: 'DepartmentContact.contactId', operator: 'in', value: ['3'] },
        'other',
        'p',
      ),
    ).toBeUndefined();
    expect(await Api.getContactLinkedGroups(99999)).toBeUndefined();
  });

  // These inputs are caught before a URL is built. The check is on `crm.requests`, the list in
  // which the connectivity probe also appears.
  it.each([
    ['getCustomerById without id', () => Api.getCustomerById(undefined), undefined],
    ['getCustomerList of no ids', () => Api.getCustomerList([]), []],
    ['getOAuthCustomerData without mail', () => Api.getOAuthCustomerData(undefined), undefined],
  ])('%s sends nothing', async (_name, call, expected) => {
    expect(await call()).toEqual(expected);
    expect(crm.requests).toEqual([]);
  });

  it('getOAuthUserInfo sends the bearer token to Graph and reads the user', async () => {
    // Answers only the Graph path; for other URLs the function returns undefined.
    crm.intercept = (req) =>
      req.url === '/graph/v1.0/me'
        ? {
            status: 200,
            body: JSON.stringify({ id: 'u1', mail: 'mitarbeiter@example.org', surname: 'Becker' }),
          }
        : undefined;
    expect(await Api.getOAuthUserInfo('graph-token')).toMatchObject({
      id: 'u1',
      mail: 'mitarbeiter@example.org',
    });
    expect(crm.sent()[0]?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer graph-token',
    });
    // With the interceptor gone, the local server answers the Graph path itself and refuses the
    // unknown token, which gives an absent user and one report.
    crm.intercept = undefined;
    expect(await Api.getOAuthUserInfo('not-a-token')).toBeUndefined();
    expect(reports).toHaveLength(1);
    // The whole list is turned into text, so the check covers the message as well as nested
    // extras: the access token must not end up in a report.
    expect(JSON.stringify(reports)).not.toContain('not-a-token');
  });
});

/**
 * What a call should end in: a value, or an error given as a class, as the marker 'TypeError', or
 * as the exact message text.
 */
type Outcome = { value: unknown } | { error: string | typeof HttpException };

/**
 * Three families show in the table. Lenient reads give their empty value on 401 and 500 alike;
 * strict reads throw `HttpException` on 401 and the general message on 500;
 * `getContactLinkedGroups` throws the general message on both. An empty array is a valid answer
 * for the reads, but not for `loginUser`, which needs an object.
 */
const FAILURE_CASES: [string, () => Promise<unknown>, Outcome, Outcome, Outcome][] = [
  // name, call, on 401, on 500, on an empty 200 array
  [
    'getOAuthCustomerData',
    () => Api.getOAuthCustomerData('a@b'),
    { value: undefined },
    { value: undefined },
    { value: undefined },
  ],
  [
    'getCustomerById',
    () => Api.getCustomerById(1),
    { error: HttpException },
    { error: SOMETHING_WRONG },
    { value: undefined },
  ],
  [
    'getCustomerList',
    () => Api.getCustomerList([1]),
    { error: HttpException },
    { error: SOMETHING_WRONG },
    { value: [] },
  ],
  [
    'getDepartmentList',
    () => Api.getDepartmentList(undefined, 'p'),
    { value: [] },
    { value: [] },
    { value: [] },
  ],
  [
    'getDepartmentContactList',
    () => Api.getDepartmentContactList({}, 'contact', 'p'),
    { value: undefined },
    { value: undefined },
    { value: undefined },
  ],
  [
    'getContactLinkedGroups',
    () => Api.getContactLinkedGroups(1),
    { error: SOMETHING_WRONG },
    { error: SOMETHING_WRONG },
    { value: undefined },
  ],
  [
    'getTaskCategories',
    () => Api.getTaskCategories(),
    { error: HttpException },
    { error: SOMETHING_WRONG },
    { value: [] },
  ],
  [
    'getDynamicTaskFields',
    () => Api.getDynamicTaskFields('details'),
    { error: HttpException },
    { error: SOMETHING_WRONG },
    { value: [] },
  ],
  [
    'loginUser',
    () => Api.loginUser({}),
    { error: HttpException },
    { error: SOMETHING_WRONG },
    { error: 'TypeError' },
  ],
];

/**
 * Turns a rejection into data. The key tells the endings apart, so a call that resolved to
 * undefined is not mistaken for one that threw.
 */
async function outcomeOf(call: () => Promise<unknown>): Promise<{ value: unknown } | { thrown: unknown }> {
  try {
    return { value: await call() };
  } catch (thrown) {
    return { thrown };
  }
}

function expectOutcome(got: { value: unknown } | { thrown: unknown }, want: Outcome) {
  // Tests for the key, not its content, because undefined is itself an expected value in many
  // rows.
  if ('value' in want) {
    expect(got).toEqual({ value: want.value });
    return;
  }
  expect('thrown' in got).toBe(true);
  const thrown = (got as { thrown: unknown }).thrown;
  // The class and the 'TypeError' marker are tried first; any other string is taken as the exact
  // error message.
  if (want.error === HttpException) expect(thrown).toBeInstanceOf(HttpException);
  else if (want.error === 'TypeError') expect(thrown).toBeInstanceOf(TypeError);
  else expect((thrown as Error).message).toBe(want.error);
}

describe('endings of a failed answer', () => {
  // Each row passes through four answers in turn, and `reports` is not cleared in between: its
  // length goes 1, 2, 3 and then stays at 3.
  it.each(FAILURE_CASES)('%s', async (_name, call, on401, on500, onEmpty) => {
    const body401 = JSON.stringify({ message: 'Token ungültig' });
    crm.intercept = () => ({ status: 401, body: body401 });
    const got401 = await outcomeOf(call);
    expectOutcome(got401, on401);
    // Applies only to rows that threw this class; lenient reads resolved, and the group read threw
    // a plain error.
    if ('thrown' in got401 && got401.thrown instanceof HttpException) {
      // the credential sign-in shows the server's "message", every other strict read the raw body
      expect(got401.thrown.message).toBe(_name === 'loginUser' ? 'Token ungültig' : body401);
    }
    expect(reports).toHaveLength(1);
    // The report carries the body as a parsed object here, in contrast to the HTML case below,
    // where it stays text.
    expect(reports[0]?.extra).toMatchObject({ status: 401, body: { message: 'Token ungültig' } });

    crm.intercept = () => ({ status: 500, body: '{"message":"kaputt"}' });
    expectOutcome(await outcomeOf(call), on500);
    expect(reports).toHaveLength(2);

    // A body that is not JSON ends in a `SyntaxError` for every row, the lenient ones included,
    // and the report is still made before the error surfaces.
    crm.intercept = () => ({ status: 502, body: '<html>Bad Gateway</html>' });
    const html = await outcomeOf(call);
    expect('thrown' in html && html.thrown instanceof SyntaxError).toBe(true);
    expect(reports).toHaveLength(3);
    expect(reports[2]?.extra).toMatchObject({
      status: 502,
      body: '<html>Bad Gateway</html>',
      bodyIsJson: false,
    });

    // A 200 adds no report, not even for `loginUser`, whose `TypeError` arises only when the
    // accepted answer is read.
    crm.intercept = () => ({ status: 200, body: '[]' });
    expectOutcome(await outcomeOf(call), onEmpty);
    expect(reports).toHaveLength(3);
  });

  it('a transport failure fails the operation', async () => {
    // Throwing instead of returning an answer simulates a request that never got a response.
    crm.intercept = () => {
      throw new TypeError('Failed to fetch');
    };
    // The original message has to come through; it is not replaced by the general one used for a
    // status 500.
    await expect(Api.getTaskCategories()).rejects.toThrow('Failed to fetch');
    await expect(Api.getCustomerById(1)).rejects.toThrow('Failed to fetch');
  });
});

// Covers the two reads that ask `passesGate` before they send anything.
describe('connectivity gate', () => {
  it.each([
    ['getDepartmentList', () => Api.getDepartmentList(undefined, 'p'), []],
    ['getDepartmentContactList', () => Api.getDepartmentContactList({}, 'contact', 'p'), undefined],
  ])('%s offline gives its empty result without a request', async (_name, call, expected) => {
    crm.offline = true;
    expect(await call()).toEqual(expected);
    // The probe is the only traffic: one request to /health and no model read after it. Being
    // offline is not reported as an error either.
    expect(crm.requests.map((r) => r.url)).toEqual(['/health']);
    expect(reports).toEqual([]);
  });
});
