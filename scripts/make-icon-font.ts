// `npm run make:icon-font` (and every export): the Ionicons font cut down to the glyphs the app
// names in src/ui/iconNames.ts, written to assets/fonts/VesmoIcons.ttf with its glyph map. A page
// then fetches a few kilobytes of font instead of the whole set.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { ICON_NAMES } from '../src/ui/iconNames';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

export async function makeIconFont(): Promise<void> {
  const glyphs = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'),
  ) as Record<string, number>;
  const map: Record<string, number> = {};
  for (const name of ICON_NAMES) {
    const code = glyphs[name];
    if (code === undefined) throw new Error(`Ionicons has no glyph named ${name}.`);
    map[name] = code;
  }
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts/Ionicons.ttf')), text, {
    targetFormat: 'truetype',
  });
  writeFileSync(join(root, 'assets/fonts/VesmoIcons.ttf'), font);
  writeFileSync(join(root, 'src/ui/iconGlyphs.json'), `${JSON.stringify(map, null, 2)}\n`);
}

if (require.main === module) {
  makeIconFont().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
