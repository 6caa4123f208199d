/*
 * Follows a company's web site text to the image served for it. The direct tests cover reading the
 * host, recognising image bytes and drawing monograms; the last one builds a server and compares
 * the bytes of GET /logo/ replies. encodePng makes small uploads that differ from any drawn logo,
 * and pixels decodes a monogram so that single dots can be checked.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { REPO_ROOT } from '../src/config.js';
import { initialOf, MONOGRAM_SIZE, monogramPng } from '../src/infra/monogram.js';
import { encodePng, sniffImage } from '../src/infra/png.js';
import { hostWithin, websiteHost } from '../src/infra/website-host.js';
import { build, type TestServer } from './helpers.js';

const PRODUCT_LOGO = readFileSync(path.join(REPO_ROOT, 'mobile', 'assets', 'logo.png'));

/**
 * The site goes into the URL unescaped, slashes included, so the route has to take the whole rest
 * of the path as its text. The raw payload keeps the body as bytes for exact comparison.
 */
async function logo(server: TestServer, site: string, headers: Record<string, string> = {}) {
  const response = await server.app.inject({ method: 'GET', url: `/logo/${site}`, headers });
  return { status: response.statusCode, headers: response.headers, body: response.rawPayload };
}

/** The RGB pixels of a PNG this server made (one IDAT chunk, no filters). */
function pixels(png: Buffer): { width: number; height: number; rgb: Buffer } {
  assert.equal(sniffImage(png), 'image/png');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // The signature takes 8 bytes and the IHDR chunk 25, so the next chunk starts at 33: its length
  // at 33, its type at 37 and its data at 41.
  const idatLength = png.readUInt32BE(33);
  assert.equal(png.toString('latin1', 37, 41), 'IDAT');
  const raw = inflateSync(png.subarray(41, 41 + idatLength));
  const rgb = Buffer.alloc(width * height * 3);
  // Each inflated row is one filter byte followed by three bytes a pixel. At width 2 a row takes 7
  // bytes, so row 1 has its filter at 7, and its pixels at 8 to 13 go to rgb from 6.
  for (let y = 0; y < height; y++) {
    assert.equal(raw[y * (1 + width * 3)], 0, 'no filter');
    raw.copy(rgb, y * width * 3, y * (1 + width * 3) + 1, (y + 1) * (1 + width * 3));
  }
  return { width, height, rgb };
}

describe('web site hosts', () => {
  test('every way of writing a site gives its host; texts naming none give null', () => {
    // Scheme, credentials, port, path, a leading www and a final dot all fall away, while another
    // subdomain such as shop stays. An empty label, a leading hyphen, an inner blank or a
    // forbidden character gives null.
    const cases: Array<[string, string | null]> = [
      ['acme.example', 'acme.example'],
      ['Acme.Example', 'acme.example'],
      ['https://acme.example', 'acme.example'],
      ['https://www.acme.example/about?x=1#top', 'acme.example'],
      ['http://user:pw@acme.example:8443/', 'acme.example'],
      ['//acme.example', 'acme.example'],
      ['acme.example.', 'acme.example'],
      ['  shop.acme.example  ', 'shop.acme.example'],
      ['', null],
      ['https://', null],
      ['acme..example', null],
      ['-acme.example', null],
      ['acme example', null],
      ['<script>.example', null],
    ];
    for (const [text, host] of cases) assert.equal(websiteHost(text), host, text);
    assert.ok(hostWithin('zentik.quorvel.example', 'quorvel.example'));
    assert.ok(hostWithin('quorvel.example', 'quorvel.example'));
    // The match has to begin at a dot or cover the whole host; a plain comparison of endings would
    // accept this one.
    assert.ok(!hostWithin('notquorvel.example', 'quorvel.example'));
  });
});

describe('logo images', () => {
  test('content is known by its bytes', () => {
    const png = encodePng(1, 1, new Uint8Array([1, 2, 3]));
    // The shortened PNG has its signature and width but ends at byte 20, where the height begins.
    // For a JPEG, the byte after the second 0xff must be a marker, which 0x00 is not.
    const cases: Array<[string, Buffer, string | null]> = [
      ['a PNG', png, 'image/png'],
      ['a PNG cut short before its size', png.subarray(0, 20), null],
      ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0]), 'image/jpeg'],
      ['a JPEG start without a marker', Buffer.from([0xff, 0xd8, 0xff, 0x00, 0, 0]), null],
      ['a GIF', Buffer.from('GIF89a-------------------------', 'latin1'), null],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
      ['nothing', Buffer.alloc(0), null],
    ];
    for (const [name, bytes, type] of cases) assert.equal(sniffImage(bytes), type, name);
  });

  test("a monogram is its name's initial in white on a colour of its own", () => {
    // Leading blanks are skipped, an accent is dropped, a digit counts as an initial, and a name
    // without letter or digit gives null.
    assert.deepEqual(['acme', 'Ölwerk', '3M', '  zeta', '---', ''].map(initialOf), [
      'A',
      'O',
      '3',
      'Z',
      null,
      null,
    ]);
    const image = pixels(monogramPng('Acme Research'));
    assert.deepEqual([image.width, image.height], [MONOGRAM_SIZE, MONOGRAM_SIZE]);
    const at = (x: number, y: number) => [
      ...image.rgb.subarray((y * MONOGRAM_SIZE + x) * 3, (y * MONOGRAM_SIZE + x) * 3 + 3),
    ];
    // The corner lies outside the glyph, so it gives the background colour to compare other points
    // with.
    const background = at(0, 0);
    assert.notDeepEqual(background, [255, 255, 255]);
    // The 5 × 7 glyph is drawn 50 × 70 from (39, 29): the A's crossbar (its fourth row) crosses the
    // middle, and its top row has no dot at the left.
    assert.deepEqual(at(64, 64), [255, 255, 255]);
    // A dot is 10 pixels wide and high. From the origin (39, 29), point (41, 31) falls in column
    // 0, row 0; (41, 41) in column 0, row 1; and (64, 64) in column 2, row 3.
    assert.deepEqual(at(41, 31), background);
    assert.deepEqual(at(41, 41), [255, 255, 255], 'the left stroke of its second row');
    // The colour must follow from the name and not from chance, which also lets the service test
    // compare served monograms byte for byte.
    assert.deepEqual(pixels(monogramPng('Acme Research')).rgb, image.rgb, 'the same name, the same image');
    const blank = pixels(monogramPng('---')).rgb;
    const first = blank.subarray(0, 3);
    for (let i = 0; i < blank.length; i += 3) {
      assert.ok(blank.subarray(i, i + 3).equals(first), 'no initial: a plain colour');
    }
  });
});

describe('logo service', () => {
  test('serves an uploaded logo, a monogram, or the product logo for the site as the app writes it', async (t) => {
    const server = await build(t);
    const { business } = server.app.services;
    const acme = await business.createCompany({
      name: 'Acme Research',
      website: 'https://www.acme.example/',
    });
    const bluefin = await business.createCompany({ name: 'Bluefin', website: 'bluefin.example' });
    assert.ok(acme.ok && bluefin.ok);
    // Three pixels in red, green and blue, an image that neither a monogram nor the product logo
    // can equal.
    const uploaded = encodePng(3, 1, new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255]));
    assert.ok((await business.setLogo(acme.value.company.id, uploaded)).ok);
    // A company written without the business service, as the demo data does.
    await server.app.database.db
      .insertInto('companies')
      .values({ name: 'Northwind', website: 'northwind.example', created_at: '2026-01-01T00:00:00.000Z' })
      .execute();

    // The company was stored with a scheme, www and a final slash. Every spelling here has to lead
    // to the same host and so to the same upload.
    for (const site of [
      'acme.example',
      'https://acme.example',
      'https://www.acme.example/',
      'ACME.example',
    ]) {
      const reply = await logo(server, site);
      assert.equal(reply.status, 200, site);
      assert.equal(reply.headers['content-type'], 'image/png', site);
      assert.deepEqual(reply.body, uploaded, site);
      assert.equal(reply.headers['cache-control'], 'public, max-age=3600');
    }
    // The expected image is drawn from the company's name, not its host, for both companies
    // without an upload.
    for (const [site, initial] of [
      ['bluefin.example', 'Bluefin'],
      ['https://northwind.example', 'Northwind'],
    ] as const) {
      const reply = await logo(server, site);
      assert.equal(reply.status, 200, site);
      assert.deepEqual(reply.body, monogramPng(initial), site);
    }
    // No company has these hosts; the product's own domain and a subdomain of it get the product
    // logo.
    for (const site of ['quorvel.example', 'https://zentik.quorvel.example']) {
      const reply = await logo(server, site);
      assert.equal(reply.status, 200, site);
      assert.deepEqual(reply.body, PRODUCT_LOGO, site);
    }
    // An unknown host, text that names no host and an empty site all end in the same 404.
    for (const site of ['nobody.example', 'not a site', '']) {
      const reply = await logo(server, site);
      assert.equal(reply.status, 404, site);
    }
    // A base address written with a trailing "/" gives two: the same logo.
    assert.deepEqual((await logo(server, '/acme.example')).body, uploaded);

    const first = await logo(server, 'acme.example');
    // Sends back the ETag of the first reply; as the logo is unchanged, the server answers 304.
    const again = await logo(server, 'acme.example', { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    const replaced = encodePng(1, 1, new Uint8Array([9, 9, 9]));
    assert.ok((await business.setLogo(acme.value.company.id, replaced)).ok);
    // Uses the old ETag again after the upload was replaced. If the tag followed the company
    // instead of the image, this would be another 304 and clients would keep the old logo.
    const changed = await logo(server, 'acme.example', { 'if-none-match': String(first.headers.etag) });
    assert.equal(changed.status, 200, 'a new logo is a new ETag');
    assert.deepEqual(changed.body, replaced);
  });
});
