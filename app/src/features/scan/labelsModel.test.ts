/*
 * Checks the label model in two layers. The first calls labelInputs directly with locations, typed
 * rooms and an app address, and expects either the finished inputs or an error. The second drives
 * a LabelsModel through load, edits and make, and reads the outcome from its snapshot. Everything
 * the model reaches outside itself comes in through a deps object, so loading, PDF making,
 * storing, offering and the clock are replaced by fixed answers, and each test overrides only what
 * it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { Department } from '@/models/Department';
import type { AppLinkBase } from '@/navigation/appLink';
import type { LabelInput } from './labelLayout';
import {
  LabelsModel,
  labelInputs,
  labelsFileName,
  LOAD_FAILED_MESSAGE,
  MAKE_FAILED_MESSAGE,
  NO_APP_LINK_MESSAGE,
  NO_LOCATIONS_MESSAGE,
  NONE_CHOSEN_MESSAGE,
  type LabelLocation,
  type LabelsDeps,
} from './labelsModel';

const BASE: AppLinkBase = { baseUrl: '/', origin: 'https://t.example', scheme: 'de.orv.ticketapp' };
const KOELN = new Department({
  id: 1,
  name: 'Zentrale Köln',
  street: 'Domstraße 12',
  city: 'Köln',
  zip: '50667',
});
/**
 * Has no street, so its address must begin with the city.
 */
const HUERTH = new Department({ id: 2, name: 'Lager Hürth', city: 'Hürth', zip: '50354' });

/**
 * By default a location is chosen and has no rooms typed, which stands for one label for the whole
 * location.
 */
const at = (department: Department, rooms = '', chosen = true): LabelLocation => ({
  department,
  rooms,
  chosen,
});

describe('the labels asked for', () => {
  it('gives one label per typed room, one without a room otherwise, and skips locations not chosen', () => {
    // Two rooms, no room and an unchosen location together give three labels in the order of the
    // list. The room goes into the code percent-encoded as UTF-8: "Büro Süd" turns into
    // B%C3%BCro%20S%C3%BCd, with %20 for the blank.
    expect(
      labelInputs([at(KOELN, '2.14, Büro Süd'), at(HUERTH), at(new Department({ id: 3 }), '', false)], BASE),
    ).toEqual({
      inputs: [
        {
          name: 'Zentrale Köln',
          address: 'Domstraße 12, Köln, 50667',
          room: '2.14',
          code: 'https://t.example/melden?standort=1&raum=2.14',
        },
        {
          name: 'Zentrale Köln',
          address: 'Domstraße 12, Köln, 50667',
          room: 'Büro Süd',
          code: 'https://t.example/melden?standort=1&raum=B%C3%BCro%20S%C3%BCd',
        },
        // no street: the address does not start with a separator
        {
          name: 'Lager Hürth',
          address: 'Hürth, 50354',
          room: undefined,
          code: 'https://t.example/melden?standort=2',
        },
      ],
    });
  });

  // The last column is either a whole message or a pattern for part of one. The control character
  // and the bidi override cannot be seen in print, so they are written as escapes.
  it.each<[string, LabelLocation[], AppLinkBase, string | RegExp]>([
    ['nothing chosen', [at(KOELN, '', false)], BASE, NONE_CHOSEN_MESSAGE],
    ['a room too long for the scanner', [at(KOELN, 'x'.repeat(61))], BASE, /ist zu lang/],
    ['a room with a control character', [at(KOELN, 'A\u0007B')], BASE, /enthält Zeichen/],
    ['a room with a bidi override', [at(KOELN, '2.14\u202e')], BASE, /enthält Zeichen/],
    ['no usable app address', [at(KOELN)], { ...BASE, baseUrl: 'ftp://x' }, NO_APP_LINK_MESSAGE],
  ])('refuses %s with a message', (_, locations, base, message) => {
    const result = labelInputs(locations, base);
    // A successful result has no error key, so the expression would be false and toMatch would
    // fail on it: an accepted input cannot pass by accident.
    expect('error' in result && result.error).toMatch(message);
  });

  it('names the location whose room is refused', () => {
    // The location with a valid room comes first, so an answer that simply pointed at the first
    // entry would not match.
    const result = labelInputs([at(HUERTH, '2.14'), at(KOELN, 'A\u0007B')], BASE);
    expect(result).toMatchObject({ location: 1 });
  });
});

/**
 * Dependencies that all succeed, with the overrides spread last so that they win. The save answer
 * builds its path from the name it is given, which lets a test follow the file name through to the
 * offer.
 */
function deps(overrides: Partial<LabelsDeps> = {}): LabelsDeps {
  return {
    loadLocations: () => Promise.resolve([HUERTH, KOELN]),
    base: () => BASE,
    makePdf: () => Promise.resolve(new Uint8Array([1, 2, 3])),
    save: (name) => Promise.resolve(`/Orv_App/made/${name}`),
    offer: () => Promise.resolve(),
    // Months count from 0, so 11 is December and the file name carries 2026-12-03.
    now: () => new Date(2026, 11, 3, 9, 0),
    ...overrides,
  };
}

describe('the label screen', () => {
  it('loads the locations, makes the sheet of the chosen ones and offers the stored file', async () => {
    const makePdf = vi.fn((_inputs: LabelInput[]) => Promise.resolve(new Uint8Array([1, 2, 3])));
    const offer = vi.fn(() => Promise.resolve());
    const model = new LabelsModel(deps({ makePdf, offer }));
    await model.load();
    expect(model.snapshot().locations.map((l) => [l.department.name, l.chosen])).toEqual([
      ['Lager Hürth', true],
      ['Zentrale Köln', true],
    ]);
    // The index is the place in the loaded list: 0 is Hürth, 1 is Köln. With Hürth dropped and one
    // room typed for Köln, exactly one label is left.
    model.choose(0, false);
    model.typeRooms(1, '2.14');
    await model.make();
    expect(makePdf.mock.calls[0]?.[0].map((l) => l.code)).toEqual([
      'https://t.example/melden?standort=1&raum=2.14',
    ]);
    // The path offered is the one save returned, not the bare file name.
    expect(offer).toHaveBeenCalledWith('/Orv_App/made/Etiketten-2026-12-03.pdf');
    expect(model.snapshot()).toMatchObject({
      making: false,
      error: undefined,
      made: { name: 'Etiketten-2026-12-03.pdf', count: 1 },
    });
  });

  it.each<[string, Partial<LabelsDeps>]>([
    ['the PDF cannot be made', { makePdf: () => Promise.reject(new Error('pdf')) }],
    ['the file cannot be stored', { save: () => Promise.reject(new Error('disk full')) }],
  ])('names the failure when %s, offers nothing and keeps what was typed', async (_, failing) => {
    const offer = vi.fn(() => Promise.resolve());
    const model = new LabelsModel(deps({ ...failing, offer }));
    await model.load();
    model.typeRooms(0, 'EG-03');
    await model.make();
    // Making must be back to false after a failure as well, or the screen would stay busy.
    expect(model.snapshot()).toMatchObject({ making: false, error: MAKE_FAILED_MESSAGE, made: undefined });
    expect(model.snapshot().locations[0]?.rooms).toBe('EG-03');
    expect(offer).not.toHaveBeenCalled();
  });

  // Loading can fail in two ways, by resolving to undefined or by rejecting, and both end in the
  // same message. An empty list is a successful load and gets its own.
  it.each<[string, Partial<LabelsDeps>, string]>([
    ['no locations', { loadLocations: () => Promise.resolve([]) }, NO_LOCATIONS_MESSAGE],
    ['a failed load', { loadLocations: () => Promise.resolve(undefined) }, LOAD_FAILED_MESSAGE],
    ['a rejected load', { loadLocations: () => Promise.reject(new Error('offline')) }, LOAD_FAILED_MESSAGE],
  ])('ends the loader with a message after %s', async (_, overrides, message) => {
    const model = new LabelsModel(deps(overrides));
    await model.load();
    expect(model.snapshot()).toMatchObject({ loading: false, loadError: message });
  });

  it('names the file by the day it is made', () => {
    // One minute before midnight on 5 January, built from local time parts: the name must keep
    // that local day, and month and day are padded to two digits.
    expect(labelsFileName(new Date(2027, 0, 5, 23, 59))).toBe('Etiketten-2027-01-05.pdf');
  });
});
