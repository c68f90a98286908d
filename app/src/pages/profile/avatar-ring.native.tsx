import { StyleSheet } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { sweepColourAt } from './avatar-ring-sweep';

/** Short arcs make the sweep: at this many a turn, neighbours differ by less than the eye sees. */
const ARCS = 72;

/**
 * The avatar's ring on phones. The drawing library has no conic gradient, so the ring is drawn as
 * short arcs clockwise from the top, each in the sweep's colour at its middle, over a dark disc.
 */
export function AvatarRing({ size, ring, fill }: { size: number; ring: number; fill: string }) {
  const centre = size / 2;
  const radius = size / 2 - ring / 2;
  const point = (turn: number) => {
    const angle = turn * 2 * Math.PI - Math.PI / 2;
    return `${centre + radius * Math.cos(angle)} ${centre + radius * Math.sin(angle)}`;
  };
  const arcs = Array.from({ length: ARCS }, (_, index) => {
    // Each arc reaches a hair into the next, so no seam shows between them.
    const from = index / ARCS;
    const to = Math.min(1, (index + 1.2) / ARCS);
    return (
      <Path
        key={index}
        d={`M ${point(from)} A ${radius} ${radius} 0 0 1 ${point(to)}`}
        stroke={sweepColourAt((index + 0.5) / ARCS)}
        strokeWidth={ring}
        fill="none"
      />
    );
  });
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill} testID="avatar-ring">
      <Circle cx={centre} cy={centre} r={radius} fill={fill} />
      {arcs}
    </Svg>
  );
}
