import type { DeviceInfo } from '../platform/deviceFacts';
import { formatTotalMemory } from '../sharing/dataPermissions';

/** One row of a data view: the fact's name on the left, its value on the right. */
export interface Fact {
  name: string;
  value: string;
}

type FactValue = string | number | readonly string[] | null | undefined;

function factText(value: FactValue): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return value.join(', ');
}

/** Rows in the given order, leaving out those whose value is not there. */
function factsOf(entries: readonly (readonly [string, FactValue])[]): Fact[] {
  const facts: Fact[] = [];
  for (const [name, value] of entries) {
    const text = factText(value);
    if (text !== undefined) facts.push({ name, value: text });
  }
  return facts;
}

/** The device's own facts; the memory row is always there, 0.00 GB when the device does not say. */
export function deviceRows(info: DeviceInfo): Fact[] {
  return factsOf([
    ['Brand', info.brand],
    ['Manufacturer', info.manufacturer],
    ['Model Name', info.modelName],
    ['Model ID', info.modelId],
    ['Design Name', info.designName],
    ['Product Name', info.productName],
    ['Device Year Class', info.deviceYearClass],
    ['Total Memory', formatTotalMemory(info.totalMemory ?? 0)],
    ['Supported CPU Architectures', info.supportedCpuArchitectures],
    ['OS Name', info.osName],
    ['OS Version', info.osVersion],
    ['OS Build Id', info.osBuildId],
    ['OS Internal Build ID', info.osInternalBuildId],
    ['OS Build Fingerprint', info.osBuildFingerprint],
    ['Platform API Level', info.platformApiLevel],
    ['Device Name', info.deviceName],
  ]);
}

/** What the server holds about the user, as `one_users_profile_data` sends it. */
export type ProfileFacts = Partial<Record<'birthday' | 'gender' | 'email' | 'phone', unknown>>;

/** A stored value as a row shows it; anything but a text or a number counts as missing. */
function stored(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The stored birthday is the date's full text form; its first four words are weekday, month, day, year. */
export function birthdayText(birthday: string): string {
  return birthday.split(' ').slice(0, 4).join(' ');
}

/** Ten digits show as "(555) 010-0123"; anything else, such as "+1" and a number, as stored. */
export function phoneText(phone: string): string {
  if (phone.length !== 10) return phone;
  return phone.replace(/(\d{3})(\d{3})(\d{4})/, '($1) $2-$3');
}

/** A value longer than 15 characters breaks after each at sign, so a long e-mail address fits. */
export function longValueText(value: string): string {
  return value.length > 15 ? value.replace(/@/g, '@\n') : value;
}

export function profileRows(data: ProfileFacts): Fact[] {
  const birthday = stored(data.birthday);
  return factsOf([
    ['Birthday', birthday === undefined ? undefined : birthdayText(birthday)],
    ['Gender', stored(data.gender)],
  ]);
}

/** E-mail and phone, then the advertising identifier when the phone gives a non-empty one. */
export function identifierRows(data: ProfileFacts, advertisingId: string | null | undefined): Fact[] {
  const phone = stored(data.phone);
  const facts = factsOf([
    ['Email', stored(data.email)],
    ['Phone', phone === undefined ? undefined : phoneText(phone)],
    ['Mobile Ad ID', advertisingId === '' ? undefined : advertisingId],
  ]);
  return facts.map((fact) => ({ ...fact, value: longValueText(fact.value) }));
}
