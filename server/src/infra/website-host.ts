/**
 * The host a web site text names, in one form for lookups: lower case, without scheme, user,
 * port, path, a trailing dot or a leading "www.". The app asks for a logo with the site as the
 * company gave it ("acme.example", "https://www.Acme.example/about"): all of these find one company.
 * Null when the text names no host.
 */
export function websiteHost(website: string): string | null {
  let rest = website.trim().toLowerCase();
  rest = rest.replace(/^[a-z][a-z0-9+.-]*:\/\//, '').replace(/^\/\//, '');
  rest = rest.split(/[/?#\\]/, 1)[0] ?? '';
  rest = rest.slice(rest.lastIndexOf('@') + 1);
  rest = rest.replace(/:\d*$/, '').replace(/\.$/, '');
  if (rest.startsWith('www.')) rest = rest.slice(4);
  if (rest.length === 0 || rest.length > 253) return null;
  const labels = rest.split('.');
  const valid = labels.every((label) => /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(label));
  return valid ? rest : null;
}

/** Whether `host` is `domain` or lies under it (zentik.quorvel.example under quorvel.example). */
export function hostWithin(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}
