/*
 * Checks that an opened report address is held until one caller takes it, and that unusable
 * addresses leave nothing behind. Offers go in through the module or straight into session
 * storage, and takePendingReport reads the result back. The module keeps its waiting text between
 * cases, so the setup empties both places.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import local from '../../settings/local.json';
import { initSettings } from '@/config/settings';
import { subscribeSnackBar } from '@/utility/snackbar';
import { offerReportLink, onReportOffered, takePendingReport, takeReportAddress } from './reportLink';

const origin = window.location.origin;

beforeEach(() => {
  initSettings(local);
  window.sessionStorage.clear();
  // Clearing the storage leaves the module's own variable alone; this take resets it, or a report
  // left by one case would show up in the next.
  takePendingReport();
});

function messages(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const stop = subscribeSnackBar((entry) => texts.push(entry.message));
  return { texts, stop };
}

describe('a report opened from outside the screens', () => {
  it('waits until it is taken, once, and tells the waiting home screen', () => {
    const listener = vi.fn();
    const stop = onReportOffered(listener);
    expect(offerReportLink(`${origin}/melden?standort=3&raum=2.14`)).toBe(true);
    // Listeners run synchronously inside offerReportLink, so unsubscribing before the assertions
    // loses no call.
    stop();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(takePendingReport()).toEqual({ departmentId: '3', room: '2.14' });
    expect(takePendingReport()).toBeUndefined();
  });

  it('survives a fresh start of the page (the organisation sign-in leaves it) through the session', () => {
    // Written directly, so the module variable stays undefined and the take must fall back to the
    // storage, as after a reload.
    window.sessionStorage.setItem('orv.pendingReport', `${origin}/melden?standort=4`);
    expect(takePendingReport()).toEqual({ departmentId: '4' });
    expect(window.sessionStorage.getItem('orv.pendingReport')).toBeNull();
  });

  it('reads a kept text again: one changed in the session opens nothing', () => {
    window.sessionStorage.setItem('orv.pendingReport', 'https://evil.example/melden?standort=4');
    expect(takePendingReport()).toBeUndefined();
  });

  it('refuses a foreign address with the scanner message and keeps nothing', () => {
    const { texts, stop } = messages();
    expect(offerReportLink(`${origin}/melden?standort=abc`)).toBe(false);
    stop();
    expect(texts).toContain('Dieser Code gehört zu keinem Standort');
    expect(takePendingReport()).toBeUndefined();
  });

  // The first row decodes K%C3%BC to "Kü" and resets the address to "/"; "/tickets" is not the
  // report path, so nothing is offered or replaced.
  it.each([
    ['/melden', '?standort=3&raum=K%C3%BCche', { departmentId: '3', room: 'Küche' }, '/'],
    ['/tickets', '?standort=3', undefined, undefined],
  ])('the web build started at %s%s', (pathname, search, expected, replacedWith) => {
    const location = { origin, pathname, href: `${origin}${pathname}${search}` } as Location;
    const replaceState = vi.fn();
    takeReportAddress(location, { state: null, replaceState } as unknown as History);
    expect(takePendingReport()).toEqual(expected);
    if (replacedWith === undefined) expect(replaceState).not.toHaveBeenCalled();
    else expect(replaceState).toHaveBeenCalledWith(null, '', replacedWith);
  });
});
