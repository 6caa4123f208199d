// Renders the country flags of the phone field's picker into mobile/assets/flags (one PNG per country the
// phone metadata knows) and writes the map of them, mobile/src/account/flagImages.ts. The images ship with
// the app: emoji flags show as empty boxes where no emoji font is installed.
//
// The artwork is the flag-icons package (MIT, its licence is copied beside the images); rendering needs
// @resvg/resvg-js. Neither is needed to build or run the app, so they are not dependencies of it:
//   npm install --prefix /tmp/flag-tools flag-icons@7.5.0 @resvg/resvg-js@2.6.2
//   FLAG_TOOLS=/tmp/flag-tools node mobile/scripts/make-flags.mjs
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MOBILE = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(MOBILE, 'assets', 'flags');
const MAP = join(MOBILE, 'src', 'account', 'flagImages.ts');

const tools = createRequire(join(process.env.FLAG_TOOLS ?? MOBILE, 'package.json'));
const { Resvg } = tools('@resvg/resvg-js');
const flagIcons = dirname(tools.resolve('flag-icons/package.json'));
const { getCountries } = createRequire(join(MOBILE, 'package.json'))('libphonenumber-js/max');

// Shown at 20 x 15 points: drawn for screens of three pixels a point.
const WIDTH = 60;
// Territories that flag-icons files under the country they belong to.
const ARTWORK_OF = { ac: 'sh-ac', ta: 'sh-ta' };

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const codes = getCountries()
  .map((code) => code.toLowerCase())
  .sort();
for (const code of codes) {
  const svg = readFileSync(join(flagIcons, 'flags', '4x3', `${ARTWORK_OF[code] ?? code}.svg`));
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: WIDTH } }).render().asPng();
  writeFileSync(join(OUT, `${code}.png`), png);
}
copyFileSync(join(flagIcons, 'LICENSE'), join(OUT, 'LICENSE'));

const name = (code) => `flag_${code}`;
writeFileSync(
  MAP,
  [
    '// Written by mobile/scripts/make-flags.mjs; do not edit.',
    "import type { ImageSourcePropType } from 'react-native';",
    ...codes.map((code) => `import ${name(code)} from '../../assets/flags/${code}.png';`),
    '',
    '/** Flag images by lower-case two-letter country code. */',
    'export const FLAG_IMAGES: Readonly<Record<string, ImageSourcePropType>> = {',
    ...codes.map((code) => `  ${code}: ${name(code)},`),
    '};',
    '',
  ].join('\n'),
);
console.log(`wrote ${codes.length} flags to ${OUT} and their map to ${MAP}`);
