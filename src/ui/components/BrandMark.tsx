/*
 * Draws the logo's paths in one colour, scaled to a square; the even-odd rule leaves holes where a
 * path's outlines nest.
 */
import Svg, { Path } from 'react-native-svg';

import { BRAND_MARK_PATHS, BRAND_MARK_VIEW_BOX } from '@/brandMark';

import { colors } from '../theme';

/** The gift-box logo. */
export function BrandMark({ size = 56, color = colors.text }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox={BRAND_MARK_VIEW_BOX}>
      {BRAND_MARK_PATHS.map((d) => (
        <Path key={d} d={d} fill={color} fillRule="evenodd" />
      ))}
    </Svg>
  );
}
