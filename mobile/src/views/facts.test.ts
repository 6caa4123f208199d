// Checks the pure functions that turn device, profile and identifier data into rows of name and
// value. The formatters for a single text come first, tried at the lengths where their rules
// switch, and the row builders follow, tried with missing, empty and zero values. Row order is
// part of what is asserted, so moving an entry in a builder fails here. Jest hoists this mock
// above the imports, so the log double is in place before they load.
jest.mock('../platform/log', () => require('../platform/testing/log'));

import { SAMPLE_DEVICE } from '../platform/testing/deviceFacts';
import {
  birthdayText,
  deviceRows,
  identifierRows,
  longValueText,
  phoneText,
  profileRows,
  type Fact,
} from './facts';

const names = (facts: Fact[]) => facts.map((fact) => fact.name);
/**
 * Gives undefined when no row has that name, so a toBe with a text fails for a dropped row as well
 * as for a wrong value.
 */
const valueOf = (facts: Fact[], name: string) => facts.find((fact) => fact.name === name)?.value;

describe('phoneText', () => {
  // Length is tested first and the pattern second. '555-550123' has ten characters but no run of
  // ten digits, so the replace finds nothing and returns it unchanged; '+155555501' is ten
  // characters with nine digits and ends the same way.
  test.each([
    ['ten digits', '5555550123', '(555) 555-0123'],
    ['plus sign and country code', '+15555550123', '+15555550123'],
    ['ten characters, not all digits', '555-550123', '555-550123'],
    ['ten characters with a plus sign', '+155555501', '+155555501'],
    ['nine digits', '555555012', '555555012'],
    ['eleven digits', '15555550123', '15555550123'],
    ['empty', '', ''],
  ])('%s: %p shows as %p', (_case, phone, shown) => {
    expect(phoneText(phone)).toBe(shown);
  });
});

describe('longValueText', () => {
  // The limit is more than 15 characters, so the first two rows sit on either side of it. The
  // replace is global, hence two breaks for two at signs, and the 23-character identifier is long
  // enough but has no at sign to break after.
  test.each([
    ['16 characters with an at sign', 'abcdef@example.c', 'abcdef@\nexample.c'],
    ['15 characters with an at sign', 'abcde@example.c', 'abcde@example.c'],
    ['long, two at signs', 'first@second@example.com', 'first@\nsecond@\nexample.com'],
    ['long, no at sign', 'AAAAAAAA-BBBB-CCCC-DDDD', 'AAAAAAAA-BBBB-CCCC-DDDD'],
    ['short, no at sign', '+15555550123', '+15555550123'],
  ])('%s', (_case, value, shown) => {
    expect(longValueText(value)).toBe(shown);
  });
});

describe('birthdayText', () => {
  // Taking the first four words does not fail on a shorter text; it returns what there is. In the
  // double-blank row the empty word uses up one of the four places, so the year falls off the end.
  test.each([
    [
      'the full date text',
      'Tue Mar 05 1991 12:00:00 GMT+0000 (Coordinated Universal Time)',
      'Tue Mar 05 1991',
    ],
    ['exactly four words', 'Sat Jan 01 2000', 'Sat Jan 01 2000'],
    ['fewer than four words', 'Jan 2000', 'Jan 2000'],
    // split at single blanks: a double blank makes an empty word
    ['a double blank', 'Sat  Jan 01 2000 00:00:00', 'Sat  Jan 01'],
  ])('%s', (_case, stored, shown) => {
    expect(birthdayText(stored)).toBe(shown);
  });
});

describe('deviceRows', () => {
  // The reference order for the full device and for the filtered cases below. A row added to
  // deviceRows needs its label here at the same position, and an entry in KEY_OF_ROW if a case
  // leaves it out.
  const ALL = [
    'Brand',
    'Manufacturer',
    'Model Name',
    'Model ID',
    'Design Name',
    'Product Name',
    'Device Year Class',
    'Total Memory',
    'Supported CPU Architectures',
    'OS Name',
    'OS Version',
    'OS Build Id',
    'OS Internal Build ID',
    'OS Build Fingerprint',
    'Platform API Level',
    'Device Name',
  ];

  test('a device that reports everything has sixteen rows in order, written as text', () => {
    const rows = deviceRows(SAMPLE_DEVICE);
    expect(names(rows)).toEqual(ALL);
    // toBe compares strictly, so a year passed through as the number 2021 would fail; rows hold
    // text.
    expect(valueOf(rows, 'Device Year Class')).toBe('2021');
    expect(valueOf(rows, 'Total Memory')).toBe('5.91 GB');
    expect(valueOf(rows, 'Supported CPU Architectures')).toBe('arm64-v8a, armeabi-v7a');
    expect(valueOf(rows, 'Platform API Level')).toBe('34');
    expect(valueOf(rows, 'Device Name')).toBe("Sam's phone");
  });

  // The lists hold keys of the device info, not row labels. The first case drops three of the
  // sixteen rows, the second eleven, which leaves model name, memory, CPU architectures, OS name
  // and OS version.
  test.each([
    [
      'an iPhone-like device without design, product and API level',
      ['designName', 'productName', 'platformApiLevel'],
    ],
    [
      'a browser knowing little',
      [
        'brand',
        'manufacturer',
        'modelId',
        'designName',
        'productName',
        'deviceYearClass',
        'osBuildId',
        'osInternalBuildId',
        'osBuildFingerprint',
        'platformApiLevel',
        'deviceName',
      ],
    ],
  ] as const)('%s: the missing facts are left out, the rest keep their order', (_case, missing) => {
    // The nulls are spread last so that they override the sample's values.
    const info = { ...SAMPLE_DEVICE, ...Object.fromEntries(missing.map((key) => [key, null])) };
    const rows = deviceRows(info);
    // Translates a row label back to the info key it is read from. A label without an entry would
    // look up undefined, match no missing key and so be expected on screen.
    const KEY_OF_ROW: Record<string, string> = {
      Brand: 'brand',
      Manufacturer: 'manufacturer',
      'Model Name': 'modelName',
      'Model ID': 'modelId',
      'Design Name': 'designName',
      'Product Name': 'productName',
      'Device Year Class': 'deviceYearClass',
      'Total Memory': 'totalMemory',
      'Supported CPU Architectures': 'supportedCpuArchitectures',
      'OS Name': 'osName',
      'OS Version': 'osVersion',
      'OS Build Id': 'osBuildId',
      'OS Internal Build ID': 'osInternalBuildId',
      'OS Build Fingerprint': 'osBuildFingerprint',
      'Platform API Level': 'platformApiLevel',
      'Device Name': 'deviceName',
    };
    expect(names(rows)).toEqual(
      ALL.filter((name) => !(missing as readonly string[]).includes(KEY_OF_ROW[name]!)),
    );
  });

  // Null memory becomes 0 before it is formatted, so its row survives. The zero year survives
  // because a value is dropped for being null or undefined, not for being falsy.
  test('a device that does not report its memory shows 0.00 GB, and a zero year is still a fact', () => {
    const rows = deviceRows({ ...SAMPLE_DEVICE, totalMemory: null, deviceYearClass: 0 });
    expect(valueOf(rows, 'Total Memory')).toBe('0.00 GB');
    expect(valueOf(rows, 'Device Year Class')).toBe('0');
  });
});

describe('profileRows', () => {
  // In the second case the e-mail is present yet yields no row, since profileRows reads just the
  // birthday and gender.
  test.each([
    [
      'both stored',
      { birthday: 'Sat Jan 01 2000 00:00:00 GMT-0500 (Eastern Standard Time)', gender: 'Gender Queer' },
      [
        { name: 'Birthday', value: 'Sat Jan 01 2000' },
        { name: 'Gender', value: 'Gender Queer' },
      ],
    ],
    ['nothing answered yet', { birthday: null, gender: null, email: 'a@b.c', phone: null }, []],
    ['gender only', { gender: 'Male' }, [{ name: 'Gender', value: 'Male' }]],
  ])('%s', (_case, data, rows) => {
    expect(profileRows(data)).toEqual(rows);
  });
});

describe('identifierRows', () => {
  const DATA = { email: 'sam@example.com', phone: '5555550123', birthday: 'ignored', gender: 'ignored' };

  // The empty identifier needs its own rule: an empty text counts as a value and would otherwise
  // give a row with nothing on the right.
  test.each([
    ['a non-empty identifier adds the last row', 'AD-ID-0001', ['Email', 'Phone', 'Mobile Ad ID']],
    ['an empty identifier adds none', '', ['Email', 'Phone']],
    ['no identifier adds none', null, ['Email', 'Phone']],
  ])('%s', (_case, advertisingId, rowNames) => {
    expect(names(identifierRows(DATA, advertisingId))).toEqual(rowNames);
  });

  test('the phone and long-value rules apply to what is shown', () => {
    // The phone is formatted first and the long-value rule then runs over the finished rows.
    // '(555) 555-0123' is 14 characters and stays whole, while the 26-character address breaks
    // after its at sign.
    const rows = identifierRows({ email: 'samantha.jones@example.com', phone: '5555550123' }, 'AD-ID-0001');
    expect(rows).toEqual([
      { name: 'Email', value: 'samantha.jones@\nexample.com' },
      { name: 'Phone', value: '(555) 555-0123' },
      { name: 'Mobile Ad ID', value: 'AD-ID-0001' },
    ]);
    // This address is exactly 15 characters, the longest that stays on one line.
    expect(identifierRows({ email: 'sam@example.com', phone: '+15555550123' }, null)).toEqual([
      { name: 'Email', value: 'sam@example.com' },
      { name: 'Phone', value: '+15555550123' },
    ]);
  });

  test('a fact held as null is left out', () => {
    expect(names(identifierRows({ email: 'sam@example.com', phone: null }, 'AD-ID-0001'))).toEqual([
      'Email',
      'Mobile Ad ID',
    ]);
  });
});
