/*
 * Tests both ways of offering a file with the same sample. The native variant runs against a fake
 * file system held in memory and a mocked share sheet; the web variant runs against a replaced
 * document and replaced object URL functions. Each test then checks what was written, shared or
 * clicked.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { fileExport as nativeExport } from './fileExport.native';
import { fileExport as webExport } from './fileExport.web';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn() }));
jest.mock('expo-file-system', () => {
  // One record of contents by address, shared by all instances, so a new FakeFile sees what an
  // earlier one wrote at the same place.
  const written: Record<string, string> = {};
  class FakeFile {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    get exists() {
      return this.uri in written;
    }
    delete() {
      delete written[this.uri];
    }
    create() {
      written[this.uri] = '';
    }
    write(text: string) {
      written[this.uri] = text;
    }
    /**
     * Gives the tests access to the record, which otherwise lives only inside the mock factory.
     */
    static written = written;
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache/' } } };
});

const FILE = { name: 'quorvel-data-2026-12-24.json', contents: '{"res":1}', mimeType: 'application/json' };

describe('offering a file', () => {
  // Clears the recorded calls but keeps the implementations, so isAvailableAsync still answers
  // true in the next test.
  beforeEach(() => jest.clearAllMocks());

  test('on a phone: written to the cache, replacing an older copy, then the share sheet', async () => {
    const written = (File as unknown as { written: Record<string, string> }).written;
    // An older copy under the same name makes exists true, so the export goes through its delete
    // branch.
    written['file:///cache/quorvel-data-2026-12-24.json'] = 'old';
    await nativeExport.offerFile(FILE);
    expect(written['file:///cache/quorvel-data-2026-12-24.json']).toBe('{"res":1}');
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/quorvel-data-2026-12-24.json', {
      mimeType: 'application/json',
      UTI: 'public.json',
      dialogTitle: FILE.name,
    });
  });

  test('on a phone without sharing: rejects, nothing shared', async () => {
    // Applies to one call only; later calls get the default true again.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(nativeExport.offerFile(FILE)).rejects.toThrow('Sharing is not available');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  test('in a browser: a download of a Blob under the file name, the link gone afterwards', async () => {
    // Has just the members the download code touches, so the test can read afterwards what was set
    // and how often it was clicked and removed.
    const link = {
      href: '',
      download: '',
      style: {} as Record<string, string>,
      click: jest.fn(),
      remove: jest.fn(),
    };
    const appended: unknown[] = [];
    const blobs: Blob[] = [];
    // Kept because the globals are overwritten below and must be restored for whatever runs next.
    const saved = { document: globalThis.document, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    Object.assign(globalThis, {
      document: { createElement: () => link, body: { appendChild: (node: unknown) => appended.push(node) } },
    });
    // Keeps the Blob itself, since its type and contents cannot be read back from the URL.
    URL.createObjectURL = jest.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:1';
    });
    URL.revokeObjectURL = jest.fn();
    try {
      await webExport.offerFile(FILE);
      expect([link.href, link.download, link.click.mock.calls.length, link.remove.mock.calls.length]).toEqual(
        ['blob:1', FILE.name, 1, 1],
      );
      expect(appended).toEqual([link]);
      expect(blobs[0]?.type).toBe('application/json');
      await expect(blobs[0]?.text()).resolves.toBe('{"res":1}');
      // The URL is revoked in a timer of 0 ms set during the export; this timer is set later with
      // the same delay, so it fires after that one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
    } finally {
      // In finally, so a failed expectation does not leave the replaced globals behind.
      Object.assign(globalThis, { document: saved.document });
      URL.createObjectURL = saved.create;
      URL.revokeObjectURL = saved.revoke;
    }
  });
});
