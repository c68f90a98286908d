import type { ReactElement } from 'react';
import Svg, { Path } from 'react-native-svg';

/** A glyph of the 24x24 viewBox, drawn by the drawing library. */
export function drawGlyph(path: string, size: number, color: string, testId?: string): ReactElement {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none" testID={testId}>
      <Path d={path} fill={color} />
    </Svg>
  );
}
