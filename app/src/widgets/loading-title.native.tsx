/*
 * Draws the app's name as SVG text filled with a horizontal gradient whose position follows the
 * shimmer value. Each render turns that value into the gradient's two x ends, and the text picks
 * the gradient up through its id.
 */
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';
import { colors } from '../theme';
import {
  gradientSpan,
  LOADING_TITLE,
  TITLE_FONT_SIZE,
  TITLE_HEIGHT,
  TITLE_WIDTH,
  useShimmer,
} from './loading-shimmer';

/** The app's name in the accent colour, a white highlight sweeping across it. */
export function LoadingTitle() {
  // The white stop at 0.5 lies midway between these ends: x1 of 0 and x2 of 100 would put it at
  // 50.
  const { x1, x2 } = gradientSpan(useShimmer());
  return (
    <Svg width={TITLE_WIDTH} height={TITLE_HEIGHT}>
      <Defs>
        <LinearGradient id="loading-shimmer" x1={x1} y1={0} x2={x2} y2={0}>
          <Stop offset={0} stopColor={colors.accent} />
          <Stop offset={0.5} stopColor="#FFFFFF" />
          <Stop offset={1} stopColor={colors.accent} />
        </LinearGradient>
      </Defs>
      <SvgText
        x={TITLE_WIDTH / 2}
        y={TITLE_HEIGHT * 0.75}
        fontSize={TITLE_FONT_SIZE}
        fontWeight="bold"
        textAnchor="middle"
        fill="url(#loading-shimmer)"
      >
        {LOADING_TITLE}
      </SvgText>
    </Svg>
  );
}
