/*
 * Checks the open-ticket lookup at three levels: the query string it builds, the ordering and
 * cutting of what is displayed, and the whole read against a local CRM server. The first two
 * groups call pure functions and need no setup. The third starts a new server before each test and
 * closes it afterwards, then compares both the request sent and the tickets returned with the seed
 * data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { AppState, UserData } from '@/state/AppState';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { decoded, startLocalCrm, type LocalCrm } from '@test/localCrm';
import { openTicketsQuery, openTicketsView, readOpenTickets, type OpenTicket } from './openTickets';

describe('openTicketsQuery', () => {
  it('asks for the open tickets of the location, newest first, with the room when the form keeps one', () => {
    // Decoding into a list of pairs, not an object, makes the comparison cover the order of the
    // parameters and any duplicates.
    const params = (query: string) => [...new URLSearchParams(query.slice(1))];
    expect(params(openTicketsQuery('1', 's_1'))).toEqual([
      ['dynamic', '{"Task":["s_1"]}'],
      ['select', '["Task.id","Task.name","Task.statusId","TaskStatus.name","s_1"]'],
      [
        'join',
        '[{"model":"TaskStatus","type":"left","left":"Task.statusId","operator":"=","right":"TaskStatus.id"}]',
      ],
      [
        'where',
        '[{"property":"Task.departmentId","operator":"=","value":"1"},"AND",{"property":"Task.done","operator":"=","value":"0"},"AND",{"property":"Task.kssVisible","operator":"=","value":"1"},"AND",{"property":"Task.isTicket","operator":"=","value":"1"}]',
      ],
      ['sort', '[{"property":"Task.id","order":"DESC"}]'],
      ['limit', '1000'],
      ['cache', 'false'],
    ]);
    // Without a room code the "dynamic" parameter is left out entirely rather than sent empty, and
    // the other six keep their order.
    expect(params(openTicketsQuery('4', undefined)).map(([name]) => name)).toEqual([
      'select',
      'join',
      'where',
      'sort',
      'limit',
      'cache',
    ]);
    expect(params(openTicketsQuery('4', undefined))[0]).toEqual([
      'select',
      '["Task.id","Task.name","Task.statusId","TaskStatus.name"]',
    ]);
  });

  it('a location id with a quote stays one value of the filter', () => {
    const where = new URLSearchParams(openTicketsQuery('1"},{"x', undefined).slice(1)).get('where')!;
    // Four conditions with three "AND" between them make seven elements; a quote that broke out of
    // its value would change that count or the first condition.
    const parsed = JSON.parse(where) as unknown[];
    expect(parsed).toHaveLength(7);
    expect(parsed[0]).toEqual({ property: 'Task.departmentId', operator: '=', value: '1"},{"x' });
  });
});

describe('openTicketsView', () => {
  const ticket = (id: number, room?: string): OpenTicket => ({ id, name: `T${id}`, status: 'Neu', room });
  const ids = (room: string | undefined, tickets: OpenTicket[]) =>
    openTicketsView(tickets, room).tickets.map((t) => t.id);

  // For ' eg-03 ', trimming and ignoring case matches tickets 7 and 5, which move to the front in
  // the order read. Then follow 9, 8 and 6, and ticket 4 falls off at the limit of five.
  it.each([
    ['no room: the first five as read', undefined, [9, 8, 7, 6, 5]],
    ['the scanned room first, then the rest as read', ' eg-03 ', [7, 5, 9, 8, 6]],
    ['a room no ticket is in changes nothing', '4.04', [9, 8, 7, 6, 5]],
  ])('%s', (_name, room, expected) => {
    const tickets = [
      ticket(9),
      ticket(8, '1.01'),
      ticket(7, 'EG-03'),
      ticket(6),
      ticket(5, 'EG-03'),
      ticket(4),
    ];
    expect(ids(room, tickets)).toEqual(expected);
    // The total is counted before the cut, so it stays 6 although five tickets are listed.
    expect(openTicketsView(tickets, room).total).toBe(6);
  });
});

describe('readOpenTickets against local-crm', () => {
  let crm: LocalCrm;
  // A function rather than a shared value, so each read starts with its own signed-in state.
  const appState = () =>
    new AppState(new UserData(new UserAuthData({ id: 1, accessToken: localSettings.applicationToken })));

  beforeEach(async () => {
    initSettings(localSettings);
    setPreferencesStoreForTests(new MemoryPreferencesStore());
    setErrorReporterForTests(() => undefined);
    crm = await startLocalCrm();
  });
  // Runs after a failed test too, so neither the server nor the replaced store and reporter carry
  // over into the next one.
  afterEach(async () => {
    await crm.close();
    setPreferencesStoreForTests(undefined);
    setErrorReporterForTests(undefined);
  });

  it('answers the open tickets of the location with status and room; done, hidden and non-tickets stay out', async () => {
    const tickets = await readOpenTickets(appState(), '1', 's_1');
    const [req] = crm.sent();
    // The whole decoded URL is compared, so a change to any column, condition or the limit shows
    // up here.
    expect(decoded(req!)).toBe(
      '/crm/v14/model/Task?dynamic={"Task":["s_1"]}&select=["Task.id","Task.name","Task.statusId","TaskStatus.name","s_1"]&join=[{"model":"TaskStatus","type":"left","left":"Task.statusId","operator":"=","right":"TaskStatus.id"}]&where=[{"property":"Task.departmentId","operator":"=","value":"1"},"AND",{"property":"Task.done","operator":"=","value":"0"},"AND",{"property":"Task.kssVisible","operator":"=","value":"1"},"AND",{"property":"Task.isTicket","operator":"=","value":"1"}]&sort=[{"property":"Task.id","order":"DESC"}]&limit=1000&cache=false',
    );
    // The constant stands further down the module, which works because test bodies run only after
    // the module has been evaluated.
    expect(tickets).toEqual(SEED_KOELN);
  });

  // The refusal ends at the status check. The second answer has status 200 and parses, but an
  // object is no array, so the row reader throws and the catch turns that into undefined. In all
  // three cases undefined keeps a failed read apart from an empty list, which would mean a
  // location without open tickets.
  it.each([
    ['the CRM refuses', () => (crm.intercept = () => ({ status: 500, body: '{"message":"kaputt"}' }))],
    ['the answer is no list', () => (crm.intercept = () => ({ status: 200, body: '{"rows":[]}' }))],
    ['offline', () => (crm.offline = true)],
  ])('%s: nothing to show', async (_name, arrange) => {
    // The table holds functions because it is built before the server exists; the change has to
    // wait until the setup has assigned it.
    arrange();
    expect(await readOpenTickets(appState(), '1', 's_1')).toBeUndefined();
  });
});

/** The seed's open tickets at "Zentrale Köln", newest first. */
const SEED_KOELN: OpenTicket[] = [
  { id: 17, name: 'Drucker im Empfang druckt streifig', status: 'Freigegeben', room: undefined },
  { id: 12, name: 'Teppichreinigung Empfang', status: 'Abgelehnt', room: undefined },
  { id: 6, name: 'Toilettenspülung läuft nach', status: 'Termin vereinbart', room: '1.05' },
  { id: 5, name: 'Türschließer am Haupteingang defekt', status: 'Bereit zur Terminplanung', room: undefined },
  { id: 4, name: 'Deckenleuchte im Flur flackert', status: 'Freigegeben', room: 'Flur 3' },
  { id: 1, name: 'Heizung im Besprechungsraum fällt aus', status: 'Wartet auf Freigabe', room: '2.14' },
];
