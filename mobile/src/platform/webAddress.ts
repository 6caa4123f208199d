/**
 * Addresses built from server data are only ever opened as web pages: any other scheme (a custom app
 * scheme, javascript:, file:) is refused before it reaches the platform.
 */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(url);
}

export function assertWebAddress(url: string): void {
  if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
}
