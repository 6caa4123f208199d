import {
  getCountryCallingCode,
  isSupportedCountry,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js';

/** Checks on what a newcomer or a profile change sends; each failure is a text the app shows as it is. */
export type RuleResult<T> = { ok: true; value: T } | { ok: false; message: string };

export const RULE_MESSAGES = {
  email: 'Please enter a valid email address.',
  invisibleEmail: 'The email address contains invisible characters. Please type it again.',
  password: 'Please pick a password with at least 9 characters, one number, one uppercase and one lowercase.',
  phone: 'Invalid Phone Number.',
  country: 'Please choose the country of your phone number.',
  phoneCountry: 'The phone number does not belong to the chosen country.',
  birthday: 'Please pick a valid birthday.',
} as const;

const MAX_EMAIL_LENGTH = 254;
// One "@", something on each side, a dot in the domain, no blanks or control characters.
const EMAIL_SHAPE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/** Lower-cased, trimmed and composed (NFC): the one form an e-mail is stored and looked up in. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase().normalize('NFC');

const INVISIBLE = /\p{Cf}/u;

/** Format characters (zero-width spaces, direction marks…) show as nothing, so they make look-alikes. */
export const hasInvisibleCharacters = (text: string): boolean => INVISIBLE.test(text);

export function checkEmail(email: string): RuleResult<string> {
  const value = normaliseEmail(email);
  if (hasInvisibleCharacters(value)) return { ok: false, message: RULE_MESSAGES.invisibleEmail };
  if (value.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(value))
    return { ok: false, message: RULE_MESSAGES.email };
  return { ok: true, value };
}

export interface Phone {
  /** E.164, e.g. "+12025550143". */
  number: string;
  /** Two-letter country code, lower case as the app sends it. */
  country: string;
}

/** An international number ("+" and the calling code) that is valid and belongs to the given country. */
export function checkPhone(phone: string, country: string): RuleResult<Phone> {
  const code = country.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(code) || !isSupportedCountry(code))
    return { ok: false, message: RULE_MESSAGES.country };
  const text = phone.trim();
  if (!text.startsWith('+') || text.length > 40) return { ok: false, message: RULE_MESSAGES.phone };
  const parsed = parsePhoneNumberFromString(text);
  if (!parsed || !parsed.isValid() || parsed.ext) return { ok: false, message: RULE_MESSAGES.phone };
  if (getCountryCallingCode(code as CountryCode) !== parsed.countryCallingCode) {
    return { ok: false, message: RULE_MESSAGES.phoneCountry };
  }
  return { ok: true, value: { number: parsed.number, country: code.toLowerCase() } };
}

/** Referral codes are shown in capitals; people type them in any case. Empty means none. */
export function normaliseReferralCode(code: string | null | undefined): string | null {
  const value = code?.trim().toUpperCase() ?? '';
  return value === '' ? null : value;
}

const EARLIEST_BIRTHDAY = Date.UTC(1900, 0, 1);
const MAX_BIRTHDAY_LENGTH = 100;

/**
 * The app sends the date's default text form ("Sat Jan 01 2000 00:00:00 GMT-0500 (…)") and
 * shows its first four words later, so the text is kept as sent once it reads as a real
 * date between 1900 and now.
 */
export function checkBirthday(birthday: string, now: Date = new Date()): RuleResult<string> {
  const text = birthday.trim();
  if (text === '' || text.length > MAX_BIRTHDAY_LENGTH || /\p{Cc}/u.test(text)) {
    return { ok: false, message: RULE_MESSAGES.birthday };
  }
  const at = Date.parse(text);
  if (Number.isNaN(at) || at < EARLIEST_BIRTHDAY || at > now.getTime()) {
    return { ok: false, message: RULE_MESSAGES.birthday };
  }
  return { ok: true, value: text };
}
