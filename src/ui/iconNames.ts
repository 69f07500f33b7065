// Every icon the app draws, by its Ionicons name: the icon font is cut down to these glyphs.
export const ICON_NAMES = [
  'checkmark',
  'clipboard-outline',
  'copy-outline',
  'gift-outline',
  'home-outline',
  'link-outline',
  'open-outline',
  'paper-plane-outline',
  'person-outline',
  'scan-outline',
  'search-outline',
  'share-outline',
  'time-outline',
] as const;

export type IconName = (typeof ICON_NAMES)[number];
