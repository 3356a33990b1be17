/*
 * Exercises the request frame from token choice and URL building through sending to the strict and
 * lenient endings. Header cases read a memory preferences store, sending cases replace the global
 * fetch, and the ending cases pass plain status and text pairs straight in, so they need no fetch.
 * Failures reach a reporter stub that collects them in `reports`. Settings, store and reporter are
 * module-wide state, which is why they are set before each test and the stubs are removed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { MemoryPreferencesStore, setPreferencesStoreForTests, USER_AUTH_KEY } from '@/storage/LocalStorage';
import { setErrorReporterForTests } from '@/services/errorReporting';
import {
  crmUrl,
  fileServerUrl,
  headerData,
  HttpException,
  jsonString,
  lenientJson,
  queryString,
  send,
  SOMETHING_WRONG,
  strictJson,
  tokenHeaders,
} from './frame';

const APP_TOKEN = localSettings.applicationToken;
let store: MemoryPreferencesStore;
let reports: { error: unknown; extra?: Record<string, unknown> }[];

/**
 * Builds a new Response per call because a response body can be read only once; the returned mock
 * keeps the arguments of each call for later checks.
 */
function fakeFetch(status: number, text: string) {
  const fn = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response(text, { status })));
  vi.stubGlobal('fetch', fn);
  return fn;
}

beforeEach(() => {
  // Repeated before each test, so the base URL that one test below overrides does not carry over
  // into the next.
  initSettings(localSettings);
  store = new MemoryPreferencesStore();
  setPreferencesStoreForTests(store);
  reports = [];
  setErrorReporterForTests((error, extra) => {
    reports.push({ error, extra });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setPreferencesStoreForTests(undefined);
  setErrorReporterForTests(undefined);
});

describe('headerData', () => {
  it.each([
    ['no stored user', undefined, APP_TOKEN],
    ['blank stored text', '  \n\t ', APP_TOKEN],
    ['empty stored text', '', APP_TOKEN],
    ['stored user', JSON.stringify({ id: 3, accessToken: 'user-token-1' }), 'user-token-1'],
    ['stored user with numeric token', JSON.stringify({ accessToken: 42 }), '42'],
    ['stored record without a token', JSON.stringify({ id: 3 }), APP_TOKEN],
  ])('%s', async (_name, stored, expected) => {
    // With undefined the key is never written, which is a different path from empty text: there
    // the key exists and the blank check has to choose the application token.
    if (stored !== undefined) store.data.set(USER_AUTH_KEY, stored);
    expect(await headerData()).toEqual({ 'Content-Type': 'application/json', token: expected });
  });

  it('sees a store installed after an earlier read', async () => {
    // This first read would expose a cached store: if headerData kept it, the second read would
    // still answer with the application token instead of "later".
    await headerData();
    const other = new MemoryPreferencesStore();
    other.data.set(USER_AUTH_KEY, JSON.stringify({ accessToken: 'later' }));
    setPreferencesStoreForTests(other);
    expect((await headerData()).token).toBe('later');
  });

  it('screens build the same two headers from a given token', () => {
    expect(tokenHeaders('t')).toEqual({ 'Content-Type': 'application/json', token: 't' });
  });
});

describe('query texts', () => {
  it.each(['a&b', 'x#y', 'say "hi"', 'back\\slash', '100%', 'a=b c', '{[]}', 'Größe ü', 'all & # " \\ % ='])(
    'search text %j survives URL and JSON',
    (text) => {
      // The value is escaped twice, first as a JSON string and then by queryString as a URI
      // component. For "100%" the JSON value is "%100%%", and each percent sign travels as %25.
      const where = `[{"property":"Task.name","operator":"LIKE","value":${jsonString('%' + text + '%')}}]`;
      const url =
        crmUrl('/model/Task') +
        queryString([
          ['where', where],
          ['limit', 10],
          ['cache', 'false'],
        ]);
      // The local CRM base is a bare path, which URL cannot parse without a host; the host itself
      // plays no part in the checks.
      const parsed = new URL(url, 'http://host');
      // An unescaped "&" in the value would split the where text and add a key here, so the exact
      // list of names also proves the encoding.
      expect([...parsed.searchParams.keys()]).toEqual(['where', 'limit', 'cache']);
      const back = JSON.parse(parsed.searchParams.get('where') ?? '') as { value: string }[];
      expect(back[0]?.value).toBe('%' + text + '%');
      expect(parsed.searchParams.get('limit')).toBe('10');
      // nothing of the value may leak into the URL's structure
      expect(parsed.hash).toBe('');
    },
  );

  it('keeps the given order, "?" first then "&"', () => {
    expect(
      queryString([
        ['b', 1],
        ['a', 'x y'],
      ]),
    ).toBe('?b=1&a=x%20y');
    expect(queryString([])).toBe('');
  });

  it('joins base URLs and paths', () => {
    expect(crmUrl('/model/Task')).toBe('/crm/v14/model/Task');
    expect(fileServerUrl('/tarnolo_api/downloadFile')).toBe('/files/tarnolo_api/downloadFile');
    // The trailing slash matters: the join strips slashes from the end of the base, so the result
    // has one slash before "auth" and not two.
    initSettings({ ...localSettings, crmApiBaseUrl: 'https://crm.example/api/v14/' });
    expect(crmUrl('/auth/customer')).toBe('https://crm.example/api/v14/auth/customer');
  });
});

describe('send', () => {
  it('sends method, headers and the JSON body', async () => {
    const fetchFn = fakeFetch(200, '{"Task.id":1}');
    const res = await send('POST', '/crm/v14/model/Task', tokenHeaders('t'), { 'Task.name': 'A "b"' });
    expect(res).toEqual({ status: 200, text: '{"Task.id":1}' });
    const [url, init] = fetchFn.mock.calls[0] ?? [];
    expect(url).toBe('/crm/v14/model/Task');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', token: 't' });
    expect(JSON.parse(init?.body as string)).toEqual({ 'Task.name': 'A "b"' });
  });

  it('sends no body on GET and rejects on transport failure', async () => {
    const fetchFn = fakeFetch(200, '[]');
    await send('GET', '/x');
    expect(fetchFn.mock.calls[0]?.[1]?.body).toBeUndefined();
    // send has no catch of its own, so the caller gets fetch's own error unchanged; only an answer
    // with a status reaches the endings.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(send('GET', '/x')).rejects.toThrow('Failed to fetch');
  });
});

describe('endings', () => {
  const url = '/crm/v14/model/Task?where=%5B%5D';

  it('200 decodes the body and reports nothing', async () => {
    expect(await strictJson({ status: 200, text: '[{"Task.id":5}]' }, url)).toEqual([{ 'Task.id': 5 }]);
    expect(await lenientJson({ status: 200, text: '[]' }, url)).toEqual([]);
    expect(reports).toHaveLength(0);
  });

  it('401 on a strict call fails with the raw body, after reporting it', async () => {
    const body = '{"message":"Token abgelaufen"}';
    // The catch turns the rejection into a value so that several properties can be checked. If the
    // call resolved instead, the decoded body would land in `err` and fail the instance check.
    const err = await strictJson({ status: 401, text: body }, url).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpException);
    expect((err as HttpException).message).toBe(body);
    expect((err as HttpException).status).toBe(401);
    // HttpException overrides toString; the inherited one would put the error's name and a colon
    // before the body.
    expect(String(err)).toBe(body);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.extra).toMatchObject({ status: 401, body: { message: 'Token abgelaufen' } });
  });

  it.each([400, 403, 404, 500, 502])(
    '%i on a strict call fails with the fixed text, after reporting',
    async (status) => {
      // Given an Error object, toThrow compares the message, so the back end's own text must not
      // show through. 401 is not in the list because it ends with the raw body instead.
      await expect(strictJson({ status, text: '{"message":"x"}' }, url)).rejects.toThrow(
        new Error(SOMETHING_WRONG),
      );
      expect(reports).toHaveLength(1);
      expect(reports[0]?.extra).toMatchObject({ status });
    },
  );

  it.each([401, 404, 500])('%i on a lenient call returns nothing, after reporting', async (status) => {
    expect(await lenientJson({ status, text: '{}' }, url)).toBeUndefined();
    expect(reports).toHaveLength(1);
  });

  it.each([
    ['strict', strictJson],
    ['lenient', lenientJson],
  ])('%s: a non-JSON error body fails with a decoding error, still reported', async (_n, ending) => {
    const html = '<html><body>502 Bad Gateway</body></html>';
    // reportFailure rethrows the decoding error once the report is done, so neither ending gets to
    // its own result: no fixed text from strict, no undefined from lenient.
    await expect(ending({ status: 502, text: html }, url)).rejects.toBeInstanceOf(SyntaxError);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.extra).toMatchObject({ status: 502, body: html, bodyIsJson: false });
  });

  it('reports the path without the query (it may hold search texts)', async () => {
    await lenientJson({ status: 500, text: '{}' }, '/crm/v14/model/Customer?where=%22a%40b.de%22');
    expect(reports[0]?.extra?.url).toBe('/crm/v14/model/Customer');
  });

  it('a report that fails makes the call fail, never succeed', async () => {
    setErrorReporterForTests(() => Promise.reject(new Error('report down')));
    // The report is awaited inside the ending, so its rejection replaces the undefined a lenient
    // call would otherwise return.
    await expect(lenientJson({ status: 500, text: '{}' }, url)).rejects.toThrow('report down');
  });
});
