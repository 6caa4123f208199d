import { isIPv6 } from 'node:net';

/**
 * The client a per-address limit counts: the address itself, or for IPv6 its /64, since one
 * subscriber usually holds a whole /64 and could otherwise step through its addresses.
 */
export function addressKey(ip: string): string {
  // Most callers are IPv4; the full IPv6 test is a large regular expression.
  if (!ip.includes(':')) return ip;
  const address = ip.split('%')[0] ?? ip;
  if (!isIPv6(address)) return address;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  const [head = '', tail] = address.split('::');
  const groups = (part: string | undefined): string[] => (part ? part.split(':') : []);
  const before = groups(head);
  const after = groups(tail);
  // A dotted IPv4 tail stands for two groups.
  const tailGroups = after.length + (after.at(-1)?.includes('.') ? 1 : 0);
  const full =
    tail === undefined
      ? before
      : [...before, ...Array<string>(8 - before.length - tailGroups).fill('0'), ...after];
  const prefix = full.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}
