// The app's icons: Ionicons glyphs by their names, from a font that holds only those the app uses
// (made by `npm run make:icon-font` from iconNames.ts).
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphMap from './iconGlyphs.json';
import type { IconName } from './iconNames';

export type { IconName };

const IconSet = createIconSet(
  glyphMap as Record<IconName, number>,
  'vesmo-icons',
  require('../../assets/fonts/VesmoIcons.ttf'),
);

export function Icon(props: Omit<ComponentProps<typeof IconSet>, 'name'> & { name: IconName }) {
  return <IconSet {...props} />;
}
