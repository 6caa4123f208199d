/*
 * Tests the address rule on its own, then the web variant that applies it before opening a tab.
 */
import { browser } from './browser.web';
import { isWebAddress } from './webAddress';

describe('opening web addresses', () => {
  test.each<[string, boolean]>([
    ['https://bscscan.com/address/0xabc', true],
    ['http://127.0.0.1:4000/x', true],
    ['HTTPS://ETHERSCAN.IO/address/', true],
    ['https://', false],
    ['javascript:alert(1)', false],
    ['quorvel://transfer', false],
    ['file:///etc/passwd', false],
    ['//bscscan.com/address/', false],
    [' https://bscscan.com', false],
  ])('%p is a web address: %p', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  it('the web variant opens a new tab that cannot reach back into the app', async () => {
    // The whole descriptor is kept, so the property can be put back as it was, or deleted if there
    // was none.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'open');
    // With noopener, window.open returns null even on success, so the stub does too.
    const open = jest.fn(() => null);
    Object.defineProperty(globalThis, 'open', { value: open, configurable: true, writable: true });
    await browser.openWebAddress('https://etherscan.io/address/0xabc');
    expect(open).toHaveBeenCalledWith('https://etherscan.io/address/0xabc', '_blank', 'noopener,noreferrer');
    await expect(browser.openWebAddress('javascript:alert(1)')).rejects.toThrow('Not a web address');
    // Still one call, from the accepted address: the refused one threw before open was reached.
    expect(open).toHaveBeenCalledTimes(1);
    if (original) Object.defineProperty(globalThis, 'open', original);
    else delete (globalThis as { open?: unknown }).open;
  });
});
