import {
  AsYouType,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/max';
import type { CountryCode } from 'libphonenumber-js/max';
import { describeError, logError } from '../platform/log';
import * as secureStore from '../platform/secureStore';
import { SECURE_KEYS, validateLogin } from '../session/client';
import { loginCreateConsumer, normalizeEmail } from '../session/requests';

export const ALERTS = {
  empty: 'Please enter info for your new account!',
  mismatch: 'Please make sure your passwords match.',
  weakPassword:
    'Please pick a password with at least 9 characters, one number, one uppercase and one lowercase.',
  invalidPhone: 'Invalid Phone Number.',
  invalidInfo: 'Invalid Info. Try Again!',
  referralClosed: 'Modal has been closed.',
} as const;

/* ------------------------------------------------------------------ phone field */

export interface PhoneFieldValue {
  /** The field's text, "+" and the country calling code first. */
  phone: string;
  /** Two-letter country code, lower case; empty until the field is focused or a country is chosen. */
  country: string;
}

export const EMPTY_PHONE: PhoneFieldValue = { phone: '', country: '' };

/** Focusing the field starts it over as a US number. */
export const PHONE_ON_FOCUS: PhoneFieldValue = { phone: '+1 ', country: 'us' };

/**
 * The text alone: the number becomes that text. With a chosen country's calling code and country code:
 * the country becomes that code and the number starts over with "+", the calling code and a blank.
 */
export function handlePhoneNumberChange(
  current: PhoneFieldValue,
  text: string,
  callingCode?: string,
  countryCode?: string,
): PhoneFieldValue {
  if (callingCode !== undefined && countryCode !== undefined) {
    return { phone: `+${callingCode} `, country: countryCode.toLowerCase() };
  }
  return { ...current, phone: text };
}

const CALLING_CODES: ReadonlySet<string> = new Set(
  getCountries().map((country) => getCountryCallingCode(country)),
);

/** Calling codes never prefix one another, so the first match on the leading digits is the one. */
function callingCodeOf(digits: string): string | undefined {
  for (let length = 1; length <= 3; length += 1) {
    const prefix = digits.slice(0, length);
    if (prefix.length === length && CALLING_CODES.has(prefix)) return prefix;
  }
  return undefined;
}

/**
 * What the field shows for typed text: an international number formatted as it is typed, with no zero
 * directly after the country calling code (those zeros are dropped as they are typed).
 */
export function formatPhoneInput(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits === '') return text.includes('+') ? '+' : '';
  const code = callingCodeOf(digits);
  if (code !== undefined) {
    let national = digits.slice(code.length);
    while (national.startsWith('0')) national = national.slice(1);
    digits = code + national;
  }
  return new AsYouType().input(`+${digits}`);
}

/** The number as it is sent: only its first blank removed, later blanks stay. */
export function withoutFirstBlank(phone: string): string {
  return phone.replace(' ', '');
}

/** Valid for its country: a real number (by full metadata) whose calling code is the country's. */
export function isValidPhoneForCountry(phone: string, country: string): boolean {
  const region = country.toUpperCase();
  if (!(getCountries() as string[]).includes(region)) return false;
  const parsed = parsePhoneNumberFromString(phone, region as CountryCode);
  if (!parsed || !parsed.isValid()) return false;
  return parsed.countryCallingCode === getCountryCallingCode(region as CountryCode);
}

export interface CountryEntry {
  /** Lower-case two-letter code, as the field gives it. */
  code: string;
  callingCode: string;
  name: string;
}

function countryNamer(): (code: string) => string {
  try {
    const names = new Intl.DisplayNames(undefined, { type: 'region' });
    return (code) => names.of(code) ?? code;
  } catch {
    // No display names on this engine: the code has to do.
    return (code) => code;
  }
}

/** Every country the phone metadata knows, by name. */
export function countryList(): CountryEntry[] {
  const name = countryNamer();
  return getCountries()
    .map((code) => ({
      code: code.toLowerCase(),
      callingCode: getCountryCallingCode(code),
      name: name(code),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/* ------------------------------------------------------------------ validation */

/** At least one of 0-9, a-z and A-Z (other digits and letters do not count), and over 8 UTF-16 units. */
export function passwordIsStrong(password: string): boolean {
  return /[0-9]/.test(password) && /[a-z]/.test(password) && /[A-Z]/.test(password) && password.length > 8;
}

/**
 * The form's four tests in order; gives the alert of the first that fails, or null when all pass.
 * `phone` is the field's number with its first blank removed.
 */
export function validateInfo(
  email: string,
  password: string,
  confirmation: string,
  phone: string,
  country: string,
): string | null {
  if (email === '' || password === '' || confirmation === '' || phone === '') return ALERTS.empty;
  if (password !== confirmation) return ALERTS.mismatch;
  if (!passwordIsStrong(password)) return ALERTS.weakPassword;
  if (!isValidPhoneForCountry(phone, country)) return ALERTS.invalidPhone;
  return null;
}

/** "Create Account" is enabled once all five values hold text. */
export function canCreate(values: {
  email: string;
  password: string;
  confirmation: string;
  phone: string;
  country: string;
}): boolean {
  return Object.values(values).every((value) => value.length > 0);
}

/* ------------------------------------------------------------------ creation */

export interface NewAccountInput {
  email: string;
  password: string;
  /** The phone field's text. */
  phone: string;
  country: string;
  referralCode?: string;
}

export type CreateOutcome =
  | { kind: 'created'; phone: string }
  | { kind: 'refused'; alert: string }
  /** The create request could not be sent or its reply not read. */
  | { kind: 'unreachable' };

/**
 * Creates the account and signs it in. On success the phone number (as sent) is in the secure store so
 * that a restart can resume phone verification.
 */
export async function createLogin(input: NewAccountInput): Promise<CreateOutcome> {
  const email = normalizeEmail(input.email);
  const phone = withoutFirstBlank(input.phone);
  const result = await loginCreateConsumer({
    username: email,
    password: input.password,
    phone,
    country: input.country,
    referral_code: input.referralCode ?? null,
  });
  if (result.kind === 'unreachable' || result.kind === 'bad-reply') return { kind: 'unreachable' };
  if (result.kind === 'refused') {
    const { message } = result;
    return { kind: 'refused', alert: message !== undefined && message !== '' ? message : ALERTS.invalidInfo };
  }
  try {
    await secureStore.setItem(SECURE_KEYS.phone, phone);
  } catch (error) {
    // Verification can still go ahead now; only a restart could not resume it.
    logError('The phone number could not be stored:', describeError(error));
  }
  // Only a real sign-in goes on: without it onboarding could store nothing for the account.
  const signedIn = await validateLogin(email, input.password);
  if (signedIn.kind !== 'ok') return { kind: 'refused', alert: ALERTS.invalidInfo };
  return { kind: 'created', phone };
}
