import glyphMap from './iconGlyphs.json';
import { ICON_NAMES } from './iconNames';

test('the icon font was made for exactly the names the app draws', () => {
  // Run `npm run make:icon-font` after changing the list.
  expect(Object.keys(glyphMap).sort()).toEqual([...ICON_NAMES].sort());
});
