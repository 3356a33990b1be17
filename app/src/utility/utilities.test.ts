/*
 * Exercises the date, contact, error-text, picture and connectivity helpers through their visible
 * results: returned texts, snack bars and fetch calls. A snack-bar subscriber collects into a
 * fresh array for each test, while fetch and the platform opener are replaced, so no test needs a
 * network or a device. The connectivity flag, the subscription and the stubbed globals outlive a
 * single test, so the hooks set them up before each one and undo the stubs and the subscription
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../settings/local.json';
import { initSettings } from '@/config/settings';
import { CustomDropDownItem } from '@/models/CustomDropDownItem';
import { FormatError } from '@/models/json';
import { NATIVE_TRANSPORT_FAILURES, nativeBridgeRejection } from '@test/nativeHttpFailures';
import { Connectivity } from './Connectivity';
import { DateTimeUtility } from './DateTimeUtility';
import { ErrorUtility } from './ErrorUtility';
import { GlobalUtility, REQUIRED_FIELD_MESSAGE } from './GlobalUtility';
import { subscribeSnackBar, type SnackBarMessage } from './snackbar';

/**
 * The mock below is moved above the imports, so its factory can only use values that are hoisted
 * along with it.
 */
const opener = vi.hoisted(() => ({
  openFile: vi.fn((_path: string) => Promise.resolve()),
  shareFile: vi.fn((_path: string) => Promise.resolve()),
}));
vi.mock('@/platform/opener', () => opener);

let shown: SnackBarMessage[];
let unsubscribe: () => void;

beforeEach(() => {
  initSettings(localSettings);
  shown = [];
  unsubscribe = subscribeSnackBar((m) => shown.push(m));
  // The flag lives on a shared object, so without this reset a test would start with whatever the
  // previous one left.
  Connectivity.online = false;
});

afterEach(() => {
  // Without this the old listener would stay in the bus and keep receiving the messages of later
  // tests.
  unsubscribe();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** fetch that answers the reachability probe and picture requests as told. */
function stubFetch(handler: (url: string, init?: RequestInit) => Promise<Response>) {
  // The mock is returned so a test can inspect its calls; the stub itself is removed again in
  // afterEach.
  const fn = vi.fn(handler);
  vi.stubGlobal('fetch', fn);
  return fn;
}

describe('DateTimeUtility', () => {
  it('time stamps use the 24-hour clock', () => {
    // Only Date is faked, so real timers keep running. Months count from 0 here, so 2 is March and
    // 11 is December.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2021, 2, 4, 15, 7, 9));
    expect(DateTimeUtility.toDbTime()).toBe('2021-03-04 15:07:09');
    expect(GlobalUtility.getTime()).toBe('2021-03-04 15:07:09');
    // Five seconds past midnight must give hour 00, not 12 or 24.
    vi.setSystemTime(new Date(2021, 11, 31, 0, 0, 5));
    expect(GlobalUtility.getTime()).toBe('2021-12-31 00:00:05');
    // a given moment (an appointment's start) is written the same way, whatever the clock says
    expect(GlobalUtility.getTime(new Date(2024, 9, 27, 2, 30, 0))).toBe('2024-10-27 02:30:00');
  });

  it.each([
    ['2021-03-04 15:07:09', '04.03.2021 15:07 Uhr ', '04.03.2021 15:07', '04.03.2021'],
    ['2021-03-04T15:07:09', '04.03.2021 15:07 Uhr ', '04.03.2021 15:07', '04.03.2021'],
    [' 2021-03-04 09:05:00 ', '04.03.2021 09:05 Uhr ', '04.03.2021 09:05', '04.03.2021'],
    [new Date(2021, 2, 4, 15, 7, 9), '04.03.2021 15:07 Uhr ', '04.03.2021 15:07', '04.03.2021'],
    ['null', '', '--', '--'],
    [' null ', '', '--', '--'],
    ['', '', '--', '--'],
    ['   ', '', '--', '--'],
    [undefined, '', '--', '--'],
    [null, '', '--', '--'],
  ])('%j → %j / %j / %j', (input, formatted, dateTime, date) => {
    // The trailing blank after "Uhr" is part of the expected text. Empty input, including the word
    // "null" with or without blanks around it, gives an empty text here but "--" from the two
    // calls below.
    expect(DateTimeUtility.getFormattedDateTime(input)).toBe(formatted);
    expect(DateTimeUtility.getDateTime(input)).toBe(dateTime);
    expect(DateTimeUtility.getDate(input)).toBe(date);
  });

  it('a text that is not a date-time is a format error', () => {
    expect(() => DateTimeUtility.getFormattedDateTime('morgen')).toThrow(FormatError);
    // The day-first form the app displays is not accepted as input.
    expect(() => DateTimeUtility.getDateTime('04.03.2021')).toThrow(FormatError);
    // 30 February is refused; a plain Date would roll it over to 2 March.
    expect(() => DateTimeUtility.getDate('2021-02-30')).toThrow(FormatError);
  });
});

describe('GlobalUtility', () => {
  it.each([
    [{ firstName: '  Anna ', name: ' Müller ' }, 'Anna Müller'],
    [{ firstName: 'Anna' }, 'Anna'],
    [{ name: 'Müller' }, 'Müller'],
    [{ firstName: ' ', name: '  ', firm: ' Hausmeister GmbH ' }, 'Hausmeister GmbH'],
    [{ firstName: 'Anna', firm: 'Hausmeister GmbH' }, 'Anna'],
    [{ firm: 'ORV' }, 'ORV'],
    [{}, ''],
    [undefined, ''],
    [null, ''],
  ])('getContactName(%j) = %j', (contact, name) => {
    // The firm counts only when both name parts are blank after trimming: " " and "  " give
    // "Hausmeister GmbH", while "Anna" alone wins over the firm.
    expect(GlobalUtility.getContactName(contact)).toBe(name);
  });

  it.each([
    [{ width: 390, height: 844 }, '390.0x844.0'],
    [{ width: 392.72727272727275, height: 850.9090909090909 }, '392.72727272727275x850.9090909090909'],
    [{ width: 0.1, height: 1e21 }, '0.1x1e+21'],
  ])('getScreenDimension(%j) = %s', (size, text) => {
    // Whole numbers carry ".0" (390 becomes "390.0"), fractions keep all their digits, and 1e21
    // keeps its exponent form without ".0".
    expect(GlobalUtility.getScreenDimension(size)).toBe(text);
  });

  it('getScreenDimension reads the window by default', () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    expect(GlobalUtility.getScreenDimension()).toBe('390.0x844.0');
  });

  it.each([0, 0.5, 0.99999, 0.9999999999999999])('getRandomNumber stays in 0..99999 (random %d)', (r) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    const n = GlobalUtility.getRandomNumber();
    expect(Number.isInteger(n)).toBe(true);
    expect(n).toBeGreaterThanOrEqual(0);
    expect(n).toBeLessThan(100000);
  });

  it('getRandomNumber reaches the top of its range', () => {
    // 0.9999999999999999 × 100000 is 99999.99999999999: cutting off the fraction gives 99999,
    // whereas rounding would leave the range with 100000.
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999999999999);
    expect(GlobalUtility.getRandomNumber()).toBe(99999);
  });

  it.each([
    ['', REQUIRED_FIELD_MESSAGE],
    [undefined, REQUIRED_FIELD_MESSAGE],
    [null, REQUIRED_FIELD_MESSAGE],
    [' ', undefined],
    ['x', undefined],
  ])('commonInputValidator(%j) = %j', (value, result) => {
    // Undefined means the input is valid. A single blank passes, so the value is not trimmed
    // before the check.
    expect(GlobalUtility.commonInputValidator(value)).toBe(result);
  });

  it('customScaffoldMessage and publishMessage end in a snack bar', async () => {
    GlobalUtility.customScaffoldMessage('Benutzer existiert nicht...');
    await ErrorUtility.publishMessage('Etwas ist schiefgelaufen...', 'page-1');
    expect(shown.map((m) => [m.message, m.pageKey])).toEqual([
      ['Benutzer existiert nicht...', undefined],
      ['Etwas ist schiefgelaufen...', 'page-1'],
    ]);
  });

  it('errorText gives the failure text', () => {
    expect(ErrorUtility.errorText(new Error('kaputt'))).toBe('kaputt');
    expect(ErrorUtility.errorText('text')).toBe('text');
    expect(ErrorUtility.errorText({ a: 1 })).toBe('{"a":1}');
  });

  const notJson = (() => {
    try {
      // The error comes from a real failed parse, so the test uses the running engine's own
      // wording instead of a copied text.
      JSON.parse('<!DOCTYPE html>');
    } catch (e) {
      return e;
    }
  })();
  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), 'Überprüfen Sie die Internetverbindung...'],
    ['a lost connection on iOS', new TypeError('Load failed'), 'Überprüfen Sie die Internetverbindung...'],
    [
      'a reader failure',
      new TypeError('"Device.id": expected a whole number'),
      '"Device.id": expected a whole number',
    ],
    ['an HTML page instead of JSON', notJson, 'Etwas ist schiefgelaufen...'],
  ])('errorText of %s', (_name, error, text) => {
    // The type alone does not decide: "Failed to fetch" and the "Device.id" text are both
    // TypeErrors, but only the first is a known engine text for a missing answer and becomes the
    // connection message.
    expect(ErrorUtility.errorText(error)).toBe(text);
  });

  it.each(NATIVE_TRANSPORT_FAILURES)('errorText of a lost connection: %s', (_name, error) => {
    expect(ErrorUtility.errorText(error)).toBe('Überprüfen Sie die Internetverbindung...');
  });

  it.each([
    [
      'an answer the phone could not read',
      nativeBridgeRejection({
        code: 'JSONException',
        message: 'Value <html> of type java.lang.String cannot be converted to JSONObject',
      }),
    ],
    [
      'a malformed address',
      nativeBridgeRejection({ code: 'MalformedURLException', message: 'no protocol: x' }),
    ],
    [
      'the HTTP plugin shut down',
      nativeBridgeRejection({ message: 'Failed to execute request - Http Plugin was shutdown' }),
    ],
    ['an unknown TypeError text', new TypeError('Failed to execute fetch: invalid header value')],
  ])('errorText of %s keeps its own text', (_name, error) => {
    // Neither code here is on the transport list, the shutdown error has no code at all, and the
    // TypeError text is not an engine's text for a lost connection.
    expect(ErrorUtility.errorText(error)).toBe((error as Error).message);
  });

  it('popBack closes the screen, with the item as its result when given', () => {
    const pop = vi.fn();
    GlobalUtility.popBack({ pop });
    const item = new CustomDropDownItem(3, 'Ring 2, Bonn');
    GlobalUtility.popBack({ pop }, item);
    // The first call must have no argument at all; an explicit undefined would make the recorded
    // list one entry long and fail.
    expect(pop.mock.calls).toEqual([[], [item]]);
  });

  it('unfocus blurs the focused control', () => {
    const input = document.createElement('input');
    // An element outside the document cannot take the focus, so it is attached first and removed
    // at the end.
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    GlobalUtility.unfocus();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });

  it('open and share swallow platform failures', async () => {
    opener.openFile.mockRejectedValueOnce(new Error('no viewer'));
    await expect(GlobalUtility.openLocalFile('/a.pdf')).resolves.toBeUndefined();
    opener.shareFile.mockRejectedValueOnce(new Error('cancelled'));
    expect(() => GlobalUtility.shareLocalFile('/a.pdf')).not.toThrow();
    // shareLocalFile is not awaited, so the test waits for the opener call to show up before it
    // ends.
    await vi.waitFor(() => expect(opener.shareFile).toHaveBeenCalledWith('/a.pdf'));
    await Promise.resolve();
  });

  describe('imageCheck', () => {
    const picture = '/files/crm_files/2368/customers/logos/7.jpg';

    it.each([
      [200, true],
      [404, false],
      [500, false],
    ])('picture answering %i → %s', async (status, result) => {
      // Any other address, such as the probe's, answers 200, so the status under test affects the
      // picture alone.
      const fetchFn = stubFetch((url) =>
        Promise.resolve(
          new Response(url === picture ? 'img' : '', { status: url === picture ? status : 200 }),
        ),
      );
      expect(await GlobalUtility.imageCheck(picture)).toBe(result);
      // The call is looked up by address because the probe goes through the same stub.
      const pictureCall = fetchFn.mock.calls.find(([u]) => u === picture);
      // plain GET, no headers; only the signal of its time limit
      expect(pictureCall?.[1]).toEqual({ signal: expect.any(AbortSignal) as unknown });
    });

    it('offline: false without requesting the picture', async () => {
      const fetchFn = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
      expect(await GlobalUtility.imageCheck(picture)).toBe(false);
      // With every fetch failing, the probe already settles the answer, and the picture must not
      // be asked for.
      expect(fetchFn.mock.calls.map(([u]) => u)).not.toContain(picture);
    });

    it('an error of the picture request itself is passed on', async () => {
      // The probe succeeds here, so the failure can only come from the picture request, and it
      // must reject instead of turning into false.
      stubFetch((url) =>
        url === picture ? Promise.reject(new TypeError('reset')) : Promise.resolve(new Response('')),
      );
      await expect(GlobalUtility.imageCheck(picture)).rejects.toThrow('reset');
    });
  });
});

describe('Connectivity', () => {
  it('starts offline', async () => {
    // beforeEach has already set the flag on the loaded module, so only a fresh copy shows its
    // initial value.
    vi.resetModules();
    const fresh = await import('./Connectivity');
    expect(fresh.Connectivity.online).toBe(false);
  });

  it.each([200, 404, 503])('any HTTP answer (%i) of the probe means online', async (status) => {
    const fetchFn = stubFetch(() => Promise.resolve(new Response(null, { status })));
    await Connectivity.checkConnectivity('page-1');
    expect(Connectivity.online).toBe(true);
    expect(shown).toEqual([]);
    expect(fetchFn).toHaveBeenCalledWith('/health', {
      method: 'HEAD',
      cache: 'no-store',
      signal: expect.any(AbortSignal) as unknown,
    });
  });

  it('an unreachable probe means offline and shows the message on the page', async () => {
    // Starting from true proves that the failed probe itself turns the flag off.
    Connectivity.online = true;
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await Connectivity.checkConnectivity('page-1');
    expect(Connectivity.online).toBe(false);
    expect(shown.map((m) => [m.message, m.pageKey])).toEqual([
      ['Überprüfen Sie die Internetverbindung...', 'page-1'],
    ]);
  });

  it('a device that says offline is not probed', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // This fetch would succeed, so the answer false can only come from the device's own state.
    const fetchFn = stubFetch(() => Promise.resolve(new Response(null)));
    expect(await Connectivity.checkConnection()).toBe(false);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('checkConnection answers without touching the flag or showing anything', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // The flag is set to the opposite of the expected answer both times, so a call that wrote to
    // it would be noticed.
    Connectivity.online = true;
    expect(await Connectivity.checkConnection()).toBe(false);
    expect(Connectivity.online).toBe(true);
    stubFetch(() => Promise.resolve(new Response(null)));
    Connectivity.online = false;
    expect(await Connectivity.checkConnection()).toBe(true);
    expect(Connectivity.online).toBe(false);
    expect(shown).toEqual([]);
  });

  it('callers that ask while a probe is on its way share it; a later caller probes afresh', async () => {
    let answer!: (response: Response) => void;
    // The response is held back until answer() is called, which keeps the probe open while all
    // three callers join it.
    const fetchFn = stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const first = Connectivity.checkConnectivity('page-1');
    const second = Connectivity.checkConnection();
    const third = Connectivity.checkConnectivity('page-2');
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalledTimes(1));
    answer(new Response(null));
    await Promise.all([first, third]);
    expect(await second).toBe(true);
    expect(Connectivity.online).toBe(true);

    const failing = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await Promise.all([Connectivity.checkConnectivity('page-1'), Connectivity.checkConnectivity('page-2')]);
    expect(Connectivity.online).toBe(false);
    // The two callers share one probe, yet each reports the lost connection on its own page.
    expect(shown.map((m) => m.pageKey)).toEqual(['page-1', 'page-2']);
    expect(await Connectivity.checkConnection()).toBe(false);
    // One probe served the pair and a second one the later call, so a finished result is not
    // reused.
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('other errors are passed on', async () => {
    // An AbortError is no TypeError and its code is a number, so isTransportFailure does not count
    // it as a lost connection.
    stubFetch(() => Promise.reject(new DOMException('aborted', 'AbortError')));
    await expect(Connectivity.checkConnectivity()).rejects.toThrow('aborted');
    await expect(Connectivity.checkConnection()).rejects.toThrow('aborted');
  });
});
