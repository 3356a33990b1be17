// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fake = await vi.hoisted(async () => {
  const { pluginEvents } = await import('@test/pluginEvents');
  const state = {
    listeners: [] as import('@test/pluginEvents').PluginListener[],
    launchUrl: undefined as string | undefined,
  };
  return { state, ...pluginEvents(state) };
});

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: fake.listen,
    getLaunchUrl: () => Promise.resolve(fake.state.launchUrl ? { url: fake.state.launchUrl } : undefined),
  },
}));

const { watchReportLinks } = await import('./appLinks');

const LABEL = 'de.orv.ticketapp://melden?standort=3&raum=2.14';
const OTHER_LABEL = 'de.orv.ticketapp://melden?standort=4';

let taken: string[];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  fake.state.listeners = [];
  fake.state.launchUrl = undefined;
  taken = [];
});
afterEach(() => {
  vi.useRealTimers();
});

const open = (url: string) => fake.emit('appUrlOpen', { url });
const after = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('report links reaching the app', () => {
  it('the launch link that arrives a second time as an event opens once', async () => {
    fake.state.launchUrl = LABEL;
    await watchReportLinks((link) => taken.push(link));
    after(200);
    open(LABEL);
    expect(taken).toEqual([LABEL]);
  });

  it.each([
    // a repeated delivery of one reading comes at once; reading the label again takes seconds
    ['2.9 s', 2_900, [LABEL]],
    ['3.1 s', 3_100, [LABEL, LABEL]],
    ['a minute', 60_000, [LABEL, LABEL]],
  ])('the same label read again after %s', async (_after, ms, expected) => {
    await watchReportLinks((link) => taken.push(link));
    open(LABEL);
    after(ms);
    open(LABEL);
    expect(taken).toEqual(expected);
  });

  it('another label opens at once; the sign-in redirect and foreign links are not report links', async () => {
    await watchReportLinks((link) => taken.push(link));
    open(LABEL);
    open(OTHER_LABEL);
    open('de.orv.ticketapp://auth/callback?code=1&state=2');
    open('https://example.org/melden?standort=3');
    open('nicht einmal eine Adresse');
    expect(taken).toEqual([LABEL, OTHER_LABEL]);
  });
});
