/*
 * Checks the record readers against the strict rules of the json helpers: absent or null keys give
 * no value, wrong types throw, and bad date texts raise FormatError. READERS drives the shared
 * tests: validRow builds a correct row from a reader's key table, and cases swaps in one wrong
 * value at a time. File is tested apart from that table, because its reader refuses the empty row
 * that the shared tests expect to pass. The remaining groups pin derived results such as the
 * comment count, the address text, the stored user record and parsed date-times.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import localSettings from '../../settings/local.json';
import { initSettings } from '@/config/settings';
import { CalendarEvent } from './CalendarEvent';
import { Comment } from './Comment';
import { CustomDropDownItem } from './CustomDropDownItem';
import { Customer } from './Customer';
import { CustomerStatus } from './CustomerStatus';
import { Department } from './Department';
import { File } from './File';
import { FormViewField } from './FormViewField';
import { FormatError, parseDateTime } from './json';
import { OAuthData } from './OAuthData';
import { Task } from './Task';
import { TaskCategory } from './TaskCategory';
import { TnFolder } from './TnFolder';
import { UserAuthData } from './UserAuthData';

/**
 * A new kind needs an entry in both GOOD and WRONG; each is a Record over Kind, so the type check
 * fails on a gap.
 */
type Kind = 'int' | 'text' | 'date' | 'object' | 'flag';
type Reader = (json: unknown) => unknown;

/** Every key each reader checks, with the type it must hold. */
const READERS: [string, Reader, Record<string, Kind>][] = [
  [
    'Task',
    (j) => Task.fromJson(j),
    {
      'Task.id': 'int',
      'Task.done': 'int',
      'Task.fromContact': 'int',
      'Task.toContact': 'int',
      'Task.name': 'text',
      'Task.description': 'text',
      'Task.startDate': 'date',
      'Task.statusId': 'int',
      'Task.departmentId': 'int',
      'CalendarEvent.startTime': 'date',
      'TaskCategories.name': 'text',
      'TaskStatus.name': 'text',
      'Comment.id': 'text',
    },
  ],
  [
    'Customer',
    (j) => Customer.fromJson(j),
    {
      'Customer.id': 'int',
      'Customer.name': 'text',
      'Customer.firstName': 'text',
      'Customer.firm': 'text',
      'Customer.phoneNumber': 'text',
      'Customer.mobilePhoneNumber': 'text',
      'Customer.mail': 'text',
      'Customer.secondMail': 'text',
      'CostCenter.number': 'text',
    },
  ],
  [
    'Department',
    (j) => Department.fromJson(j),
    {
      'Department.id': 'int',
      'Department.parentId': 'int',
      'Department.countryId': 'int',
      'Department.name': 'text',
      'Department.street': 'text',
      'Department.zip': 'text',
      'Department.city': 'text',
      'Department.number': 'text',
      'CountryCode.name': 'text',
      'CountryCode.nameEn': 'text',
    },
  ],
  [
    'CustomerStatus',
    (j) => CustomerStatus.fromJson(j),
    {
      'CustomerStatus.id': 'int',
      'CustomerStatus.name': 'text',
      'CustomerStatus.description': 'text',
      'CustomerStatus.parent_Id': 'int',
      'CustomerStatus.view_id': 'int',
    },
  ],
  [
    'Comment',
    (j) => Comment.fromJson(j),
    {
      'Comment.id': 'int',
      'Comment.contactId': 'int',
      'Comment.userId': 'int',
      'User.name': 'text',
      'Customer.name': 'text',
      'Customer.firstName': 'text',
      'Comment.comment': 'text',
      'File.id': 'text',
      'File.fileName': 'text',
      'File.folderId': 'text',
      'Comment.time': 'date',
      'Comment.updatedAt': 'date',
    },
  ],
  [
    'CalendarEvent',
    (j) => CalendarEvent.fromJson(j),
    {
      'CalendarEvent.id': 'int',
      'CalendarEvent.startTime': 'date',
      'CalendarEvent.endTime': 'date',
      'CalendarEvent.title': 'text',
    },
  ],
  ['TnFolder', (j) => TnFolder.fromJson(j), { 'Folder.id': 'int', 'Folder.name': 'text' }],
  [
    'TaskCategory',
    (j) => TaskCategory.fromJson(j),
    { 'TaskCategories.id': 'int', 'TaskCategories.name': 'text' },
  ],
  [
    'FormViewField',
    (j) => FormViewField.fromJson(j),
    {
      'FormViewField.id': 'int',
      'FormViewField.dataFieldType': 'text',
      'FormViewField.dataFieldColumn': 'text',
      'FormViewField.dataFieldEntity': 'text',
      'FormViewField.dynField': 'text',
      'FormViewField.col': 'int',
      'FormViewField.dataFieldId': 'int',
      'FormViewField.sort': 'int',
      'FormViewField.fieldOptions': 'object',
    },
  ],
  [
    'OAuthData',
    (j) => OAuthData.fromJson(j),
    Object.fromEntries(
      [
        'id',
        'userPrincipalName',
        'surname',
        'mobilePhone',
        'mail',
        'jobTitle',
        'givenName',
        'displayName',
      ].map((k): [string, Kind] => [k, 'text']),
    ),
  ],
  [
    'UserAuthData (stored)',
    (j) => UserAuthData.fromStoragData(j),
    {
      id: 'int',
      firstName: 'text',
      name: 'text',
      mail: 'text',
      firm: 'text',
      phoneNumber: 'text',
      mobilePhoneNumber: 'text',
      secondMail: 'text',
      lastLogin: 'text',
      customerGroupId: 'int',
      customerGroup: 'text',
      accessToken: 'text',
      isOauth: 'flag',
      isUserCanApprove: 'flag',
      costUnit: 'text',
    },
  ],
];

/**
 * One accepted value per kind. The text value also fills dynField, which is what makes
 * FormViewField read fieldOptions at all.
 */
const GOOD: Record<Kind, unknown> = {
  int: 5,
  text: 'x',
  date: '2021-03-04 15:07:09',
  object: { name: 'Größe', type: 'int' },
  flag: true,
};
/**
 * Near misses that must raise TypeError: "5" is not converted to a number, and 1 does not pass as
 * a true flag. Null is left out because it means absent, and an unparsable date text because it
 * raises FormatError, which is not a TypeError.
 */
const WRONG: Record<Kind, unknown[]> = {
  int: ['5', 5.5, true, {}, []],
  text: [5, true, {}, ['x']],
  date: [20210304, true, {}],
  object: ['{}', 3, [], true],
  flag: ['true', 1, 0, {}],
};

/** A row with every key holding a valid value (so dynField is present and fieldOptions is read). */
function validRow(keys: Record<string, Kind>): Record<string, unknown> {
  // For TnFolder this gives "Folder.id" 5 and "Folder.name" "x".
  return Object.fromEntries(Object.entries(keys).map(([k, kind]) => [k, GOOD[kind]]));
}

/**
 * One case per key and wrong value, so a failing test names the exact key. TnFolder, with one int
 * key and one text key, yields 5 + 4 = 9 cases.
 */
const cases = READERS.flatMap(([record, read, keys]) =>
  Object.entries(keys).flatMap(([key, kind]) => WRONG[kind].map((bad) => ({ record, read, keys, key, bad }))),
);

beforeEach(() => {
  // UserAuthData.fromCustomerJson takes the application token from getSettings, so the settings
  // are loaded before each test.
  initSettings(localSettings);
});

describe('strict readers', () => {
  it.each(READERS)('%s reads a full valid row and an empty one', (_name, read, keys) => {
    expect(() => read(validRow(keys))).not.toThrow();
    // An empty row passes because the readers in this table treat their keys as optional; a reader
    // with a required key would fail here.
    expect(() => read({})).not.toThrow();
  });

  it.each(cases)('$record fails on $key = $bad', ({ read, keys, key, bad }) => {
    // The computed key follows the spread so that the bad value replaces the valid one. The other
    // keys stay valid, so the error can only come from this key.
    expect(() => read({ ...validRow(keys), [key]: bad })).toThrow(TypeError);
  });

  it.each(READERS)('%s treats missing and null alike as absent', (_name, read, keys) => {
    const nulls = Object.fromEntries(Object.keys(keys).map((k) => [k, null]));
    const fromNulls = read(nulls) as Record<string, unknown>;
    const fromEmpty = read({}) as Record<string, unknown>;
    // toEqual ignores undefined properties but still compares defaults, so null must leave
    // commentCount at 0 and both user flags at false, just as a missing key does.
    expect(fromNulls).toEqual(fromEmpty);
  });

  it.each(READERS)('%s fails on a value that is not an object', (_name, read) => {
    // typeof yields "object" for null and for arrays too, so asObject has to rule out both
    // explicitly.
    for (const bad of [null, [], 'x', 3]) expect(() => read(bad)).toThrow(TypeError);
  });

  it('date-time keys fail with a format error on an unparsable text', () => {
    expect(() => Task.fromJson({ 'Task.startDate': 'gestern' })).toThrow(FormatError);
    // The shape is right here, but February 2021 has 28 days. The Date constructor alone would
    // roll day 30 over to 2 March, so parseDateTime compares the day with the month's length
    // first.
    expect(() => Comment.fromJson({ 'Comment.time': '2021-02-30 10:00:00' })).toThrow(FormatError);
  });

  it('maps keys to fields', () => {
    const task = Task.fromJson({
      'Task.id': 5,
      'Task.done': 0,
      'Task.fromContact': 12,
      'Task.toContact': 13,
      'Task.name': 'Heizung',
      'Task.startDate': '2021-03-04 15:07:09',
      'Task.statusId': 1,
      'Task.departmentId': 7,
      'CalendarEvent.startTime': '2021-03-05T08:30:00',
      'TaskCategories.name': 'Sanitär',
      'TaskStatus.name': 'Neu',
    });
    // toMatchObject looks at the listed fields only; the dates and the absent description are
    // asserted separately.
    expect(task).toMatchObject({
      id: 5,
      done: 0,
      fromContact: 12,
      toContact: 13,
      name: 'Heizung',
      statusId: 1,
    });
    expect(task.description).toBeUndefined();
    // Months count from 0 in the Date constructor, so 2 is March. Building the expected value from
    // local parts follows the rule for texts without a zone, so the result does not depend on the
    // machine's time zone.
    expect(task.startDate).toEqual(new Date(2021, 2, 4, 15, 7, 9));
    expect(task.appointmentStart).toEqual(new Date(2021, 2, 5, 8, 30, 0));
    expect(Customer.fromJson({ 'Customer.id': 3, 'CostCenter.number': '4711' })).toMatchObject({
      id: 3,
      costCenterNumber: '4711',
    });
    // The spelling is uneven, "parent_Id" beside "view_id", and key lookup is case-sensitive. A
    // mismatch would not throw but leave the field undefined, so only checking the values reveals
    // it.
    expect(
      CustomerStatus.fromJson({ 'CustomerStatus.parent_Id': 2, 'CustomerStatus.view_id': 4 }),
    ).toMatchObject({
      parentId: 2,
      viewId: 4,
    });
    // Grouped file ids stay one joined text; the reader does not split them.
    expect(Comment.fromJson({ 'User.name': 'Admin', 'File.id': '1,2' })).toMatchObject({
      userName: 'Admin',
      fileIds: '1,2',
    });
  });

  it('FormViewField reads fieldOptions only for a dynamic field', () => {
    // Without dynField the value is not even looked at, so a text in place of the object causes no
    // error.
    expect(
      FormViewField.fromJson({ 'FormViewField.fieldOptions': 'not an object' }).fieldOptions,
    ).toBeUndefined();
    const dyn = FormViewField.fromJson({
      'FormViewField.dynField': 'i_1',
      'FormViewField.fieldOptions': { name: 'Anzahl', type: 'int' },
    });
    expect(dyn.fieldOptions).toEqual({ name: 'Anzahl', type: 'int' });
  });
});

describe('File', () => {
  it("reads the row of the ticket's file list", () => {
    // "File.time" has no field in the record: the reader looks up the keys it knows and ignores
    // extra ones.
    expect(
      File.fromJson({
        'File.id': 4,
        'File.size': 12,
        'File.fileName': 'Angebot.pdf',
        'File.mimeType': 'application/pdf',
        'File.time': '2021-03-04 15:07:09',
        'File.folderId': 1,
      }),
    ).toEqual(
      new File({ id: 4, size: 12, fileName: 'Angebot.pdf', mimeType: 'application/pdf', folderId: 1 }),
    );
    expect(File.fromJson({ 'File.id': 4, 'File.fileName': null })).toEqual(new File({ id: 4 }));
  });

  it.each([
    ['no id', {}],
    ['a null id', { 'File.id': null }],
    ['a text id', { 'File.id': '4' }],
    ['a text size', { 'File.id': 4, 'File.size': '12' }],
    ['a numeric name', { 'File.id': 4, 'File.fileName': 7 }],
    ['a fractional folder', { 'File.id': 4, 'File.folderId': 1.5 }],
    ['a list', [{ 'File.id': 4 }]],
  ])('refuses a row with %s', (_label, row) => {
    // Three checks lead to the TypeError: fromJson's own one for a missing or null id, the typed
    // readers for a wrong type, and asObject for the list.
    expect(() => File.fromJson(row)).toThrow(TypeError);
  });
});

describe('Task.commentCount', () => {
  // The blank text is the edge case: "".split(",") returns one empty part, so without countIds'
  // check for blank text the count would be 1 instead of 0.
  it.each([
    ['absent', {}, 0],
    ['null', { 'Comment.id': null }, 0],
    ['blank', { 'Comment.id': '' }, 0],
    ['one id', { 'Comment.id': '17' }, 1],
    ['three ids', { 'Comment.id': '1,2,3' }, 3],
  ])('%s → %i', (_name, row, count) => {
    expect(Task.fromJson(row).commentCount).toBe(count);
  });
});

describe('Department.toString', () => {
  // City and zip bring their own separator in front, so a missing zip leaves no trailing comma,
  // while a missing street leaves a leading one. Blank parts, including a tab, count as missing.
  it.each([
    [{ street: 'Hauptstr. 1', city: 'Köln', zip: '50667' }, 'Hauptstr. 1, Köln, 50667'],
    [{ city: 'Köln', zip: '50667' }, ', Köln, 50667'],
    [{ street: '  ', city: 'Köln' }, ', Köln'],
    [{ street: 'Hauptstr. 1', zip: '50667' }, 'Hauptstr. 1, 50667'],
    [{ street: 'Hauptstr. 1' }, 'Hauptstr. 1'],
    [{}, ''],
    [{ street: ' ', city: '', zip: '\t' }, ''],
  ])('%j → %j', (fields, text) => {
    const dep = new Department(fields);
    expect(dep.toString()).toBe(text);
    // String() calls toString, so a location placed in a text shows the same address.
    expect(String(dep)).toBe(text);
  });

  it('CustomDropDownItem.fromStandart takes id and the address text', () => {
    const dep = Department.fromJson({
      'Department.id': 9,
      'Department.street': 'Ring 2',
      'Department.city': 'Bonn',
    });
    const item = CustomDropDownItem.fromStandart(dep);
    expect(item).toEqual(new CustomDropDownItem(9, 'Ring 2, Bonn'));
  });
});

describe('UserAuthData', () => {
  // Every field is set, and both flags differ from their default of false, so a field dropped on
  // writing or reading breaks the round trip. The quote and backslash in the token test the JSON
  // escaping.
  const full = new UserAuthData({
    id: 42,
    firstName: 'Anna',
    name: 'Müller',
    mail: 'anna@example.de',
    firm: 'Hausmeister GmbH',
    phoneNumber: '0221 1',
    mobilePhoneNumber: '0171 2',
    secondMail: 'a2@example.de',
    lastLogin: '2021-03-04 15:07:09',
    customerGroupId: 11,
    customerGroup: 'Mitarbeiter',
    accessToken: 'tok"en\\',
    isOauth: true,
    isUserCanApprove: true,
    costUnit: '4711',
  });

  it('writes the fifteen keys in order and reads them back equal', () => {
    const text = full.toJson();
    // Object.keys returns names like these in insertion order, so this comparison pins the order
    // of the written text as well as the set of keys.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'id',
      'firstName',
      'name',
      'mail',
      'firm',
      'phoneNumber',
      'mobilePhoneNumber',
      'secondMail',
      'lastLogin',
      'customerGroupId',
      'customerGroup',
      'accessToken',
      'isOauth',
      'isUserCanApprove',
      'costUnit',
    ]);
    expect(UserAuthData.fromStoragData(JSON.parse(text))).toEqual(full);
  });

  it('writes absent fields as null and reads them back absent, flags false', () => {
    const empty = new UserAuthData();
    // JSON.stringify would drop undefined fields; toJson turns them into null, which keeps the
    // count at fifteen even for an empty user.
    const stored = JSON.parse(empty.toJson()) as Record<string, unknown>;
    expect(Object.keys(stored)).toHaveLength(15);
    expect(stored.firm).toBeNull();
    expect(stored.isOauth).toBe(false);
    const back = UserAuthData.fromStoragData(stored);
    expect(back).toEqual(empty);
    expect(back.firm).toBeUndefined();
    expect(back.isUserCanApprove).toBe(false);
  });

  // The order of the list does not matter: "9,8" gives 8 and "11,9" gives 9. Entries are compared
  // whole after trimming, so "80" does not match 8 and "3, 9" still finds 9.
  it.each([
    ['3,9', 9],
    ['9,8', 8],
    ['11,9', 9],
    ['11', 11],
    ['8', 8],
    ['80', undefined],
    ['80,90,110', undefined],
    ['3, 9', 9],
    ['', undefined],
    [undefined, undefined],
    ['1,2,3', undefined],
  ])('sign-in answer with groups %j → group %s', (groups, group) => {
    // The user id and token sit at the top level, the personal fields under data with keys such as
    // "firma" and "vorname". For the undefined case the groups key is left out entirely.
    const answer = {
      userId: 42,
      accessToken: 'abc',
      lastLogin: '2021-03-04 15:07:09',
      data: {
        firma: 'F',
        vorname: 'Anna',
        name: 'Müller',
        mail: 'a@b.de',
        ...(groups === undefined ? {} : { groups }),
      },
    };
    const user = UserAuthData.fromTnAuthJson(answer);
    expect(user.customerGroupId).toBe(group);
    expect(user).toMatchObject({
      id: 42,
      accessToken: 'abc',
      firm: 'F',
      firstName: 'Anna',
      name: 'Müller',
      mail: 'a@b.de',
    });
    // The sign-in answer fills none of these, so the flags keep their class defaults and the other
    // fields stay undefined.
    expect(user.isOauth).toBe(false);
    expect(user.isUserCanApprove).toBe(false);
    expect(user.phoneNumber).toBeUndefined();
    expect(user.costUnit).toBeUndefined();
  });

  it('sign-in answer is read strictly', () => {
    // The three rows fail at different depths: a text id at the top level, a number for the group
    // list inside data, and data itself not being an object.
    expect(() => UserAuthData.fromTnAuthJson({ userId: '42' })).toThrow(TypeError);
    expect(() => UserAuthData.fromTnAuthJson({ data: { groups: 9 } })).toThrow(TypeError);
    expect(() => UserAuthData.fromTnAuthJson({ data: 'x' })).toThrow(TypeError);
  });

  it('from a contact: copies the contact, takes the application token, no group', () => {
    const customer = Customer.fromJson({
      'Customer.id': 7,
      'Customer.firstName': 'Ben',
      'Customer.name': 'Kurz',
      'Customer.mail': 'ben@example.de',
      'Customer.firm': 'ORV',
      'Customer.phoneNumber': '1',
      'Customer.mobilePhoneNumber': '2',
      'Customer.secondMail': '3',
      'CostCenter.number': '99',
    });
    const user = UserAuthData.fromCustomerJson(customer);
    // costCenterNumber arrives under the name costUnit, and isOauth stays false because
    // fromCustomerJson does not set it.
    expect(user).toEqual(
      new UserAuthData({
        id: 7,
        firstName: 'Ben',
        name: 'Kurz',
        mail: 'ben@example.de',
        firm: 'ORV',
        phoneNumber: '1',
        mobilePhoneNumber: '2',
        secondMail: '3',
        costUnit: '99',
        accessToken: localSettings.applicationToken,
      }),
    );
    expect(user.customerGroupId).toBeUndefined();
  });
});

describe('parseDateTime', () => {
  // Texts without a zone are compared with local dates, those with a zone with UTC instants. For
  // "+02:00" the offset is 120 minutes and is subtracted, so 15:07:09 becomes 13:07:09 UTC. The
  // fraction ".250" is read as 250 milliseconds, and missing time parts count as 0.
  it.each([
    ['2021-03-04 15:07:09', new Date(2021, 2, 4, 15, 7, 9)],
    ['2021-03-04T15:07:09', new Date(2021, 2, 4, 15, 7, 9)],
    ['2021-03-04T15:07:09.250', new Date(2021, 2, 4, 15, 7, 9, 250)],
    ['2021-03-04 15:07', new Date(2021, 2, 4, 15, 7, 0)],
    ['2021-03-04', new Date(2021, 2, 4)],
    ['2024-02-29 00:00:00', new Date(2024, 1, 29)],
    ['2021-03-04T15:07:09Z', new Date(Date.UTC(2021, 2, 4, 15, 7, 9))],
    ['2021-03-04T15:07:09+02:00', new Date(Date.UTC(2021, 2, 4, 13, 7, 9))],
  ])('%s', (text, date) => {
    expect(parseDateTime(text)).toEqual(date);
  });

  // Some texts fail the anchored pattern, such as "04.03.2021" or the one with a leading "x".
  // Others match it and fail the range check: month 13, 29 February in a non-leap year, hour 24
  // and minute 60. Without that check Date would shift them to a later moment.
  it.each([
    '',
    'null',
    '04.03.2021',
    '2021-13-01',
    '2023-02-29',
    '2021-03-04 24:00:00',
    '2021-03-04 15:60',
    'x2021-03-04',
  ])('%j is a format error', (text) => {
    expect(() => parseDateTime(text)).toThrow(FormatError);
  });
});
