/*
 * Checks the conversions behind the profile questions: option label to sent value, date to upload
 * text and display text, and the web picker's input value to and from a Date. Dates are built from
 * local parts, so the expectations hold in whichever time zone the tests run.
 */
import { fromInputValue, toInputValue } from './BirthdayPicker.web';
import {
  BIRTHDAY_EARLIEST,
  BIRTHDAY_INITIAL,
  BIRTHDAY_LATEST,
  birthdayText,
  displayBirthday,
  GENDER_OPTIONS,
  genderValue,
} from './profile';

test.each([
  ['Female', 'Female'],
  ['Male', 'Male'],
  ['Gender queer/Non-binary', 'Gender Queer'],
] as const)('the option %j is sent as %j', (label, value) => {
  expect(genderValue(label)).toBe(value);
});

test('the three options are shown in order', () => {
  expect(GENDER_OPTIONS).toEqual(['Female', 'Male', 'Gender queer/Non-binary']);
});

describe('birthday text', () => {
  test.each([new Date(2000, 0, 1), new Date(1990, 4, 17, 13, 5, 9), new Date(1920, 0, 1)])(
    '%s is the default date text without a zone name',
    (date) => {
      const text = birthdayText(date);
      expect(text).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}$/);
      // The engine's own form begins the same way (some engines add the zone's name after it).
      expect(date.toString().startsWith(text)).toBe(true);
    },
  );

  // `getTimezoneOffset` counts minutes behind UTC, so the sign flips in the text: 300 becomes
  // -0500, and -765 becomes 12 hours 45 minutes ahead, +1245.
  test.each([
    [300, 'GMT-0500'],
    [-330, 'GMT+0530'],
    [0, 'GMT+0000'],
    [-765, 'GMT+1245'],
  ])('a zone offset of %i minutes is written %s', (minutesBehind, zone) => {
    const date = new Date(2000, 0, 1);
    // Only the offset of this one date is replaced; the day and hour still come from the real zone
    // and stay at local midnight.
    jest.spyOn(date, 'getTimezoneOffset').mockReturnValue(minutesBehind);
    expect(birthdayText(date)).toBe(`Sat Jan 01 2000 00:00:00 ${zone}`);
  });
});

test('the date is shown in the long form of the locale', () => {
  // The locale is fixed here because the default depends on the machine.
  expect(displayBirthday(new Date(2000, 0, 1), 'en-US')).toBe('January 1, 2000');
});

describe('the web picker', () => {
  test('opens on 1 January 2000 and is bounded to 1920-01-01..2003-01-01', () => {
    expect(toInputValue(BIRTHDAY_INITIAL)).toBe('2000-01-01');
    expect(toInputValue(BIRTHDAY_EARLIEST)).toBe('1920-01-01');
    expect(toInputValue(BIRTHDAY_LATEST)).toBe('2003-01-01');
  });

  // Both bounds are accepted and the days just outside give null. So does 30 February, which the
  // Date constructor would roll over into March.
  test.each([
    ['1920-01-01', new Date(1920, 0, 1)],
    ['2003-01-01', new Date(2003, 0, 1)],
    ['1990-05-17', new Date(1990, 4, 17)],
    ['1919-12-31', null],
    ['2003-01-02', null],
    ['1990-02-30', null],
    ['', null],
  ])('%j gives %s', (value, date) => {
    expect(fromInputValue(value, BIRTHDAY_EARLIEST, BIRTHDAY_LATEST)).toEqual(date);
  });
});
