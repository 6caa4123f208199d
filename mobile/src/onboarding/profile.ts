import type { Gender } from '@quorvel/protocol';
import { describeError, logError } from '../platform/log';
import { storedCredentials } from '../session/client';
import { loginChangeProfile } from '../session/requests';

export const GENDER_OPTIONS = ['Female', 'Male', 'Gender queer/Non-binary'] as const;
export type GenderLabel = (typeof GENDER_OPTIONS)[number];

const GENDER_VALUES: Record<GenderLabel, Gender> = {
  Female: 'Female',
  Male: 'Male',
  'Gender queer/Non-binary': 'Gender Queer',
};

/** The value sent for a shown option. */
export function genderValue(label: GenderLabel): Gender {
  return GENDER_VALUES[label];
}

/** Local dates: the picker works in the phone's own time zone. */
export const BIRTHDAY_EARLIEST = new Date(1920, 0, 1);
export const BIRTHDAY_LATEST = new Date(2003, 0, 1);
export const BIRTHDAY_INITIAL = new Date(2000, 0, 1);

export function birthdayInRange(date: Date): boolean {
  const time = date.getTime();
  return time >= BIRTHDAY_EARLIEST.getTime() && time <= BIRTHDAY_LATEST.getTime();
}

/** The date as the phone's locale writes it with full month name, e.g. "January 1, 2000" in US English. */
export function displayBirthday(date: Date, locale?: string): string {
  return date.toLocaleDateString(locale, { year: 'numeric', month: 'long', day: 'numeric' });
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A date's default text form in local time, without the zone's name that some engines append:
 * "Sat Jan 01 2000 00:00:00 GMT-0500".
 */
export function birthdayText(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${two(date.getDate())} ${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())} ` +
    `GMT${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`
  );
}

/** The profile upload; its reply is read and ignored, and a failure is only logged. */
export async function uploadDemoData(gender: GenderLabel, birthday: Date): Promise<void> {
  try {
    await loginChangeProfile(await storedCredentials(), genderValue(gender), birthdayText(birthday));
  } catch (error) {
    logError('The profile answers could not be sent:', describeError(error));
  }
}
