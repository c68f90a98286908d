import { StyleSheet } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

/** Short arcs, each in its own colour: SVG has no sweep gradient, and this many reads as one. */
const SEGMENTS = 72;

const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
function mix(from: string, to: string, t: number): string {
  const [a, b] = [channels(from), channels(to)];
  return `rgb(${a.map((value, index) => Math.round(value + ((b[index] ?? value) - value) * t)).join(',')})`;
}

/**
 * The avatar's ring, a sweep around the circle from `from` (at the top, going clockwise) through
 * `via` and back to `from`; the inside is filled with `fill`. The browser's version is avatar-ring.tsx.
 */
export function AvatarRing(props: { size: number; width: number; from: string; via: string; fill: string }) {
  const centre = props.size / 2;
  const radius = centre - props.width / 2;
  const point = (turn: number) => {
    const angle = turn * 2 * Math.PI - Math.PI / 2;
    return `${centre + radius * Math.cos(angle)} ${centre + radius * Math.sin(angle)}`;
  };
  const arcs = Array.from({ length: SEGMENTS }, (_, index) => {
    const start = index / SEGMENTS;
    // A hair past the next arc's start, so no seam shows between them.
    const end = Math.min(1, (index + 1.2) / SEGMENTS);
    const middle = (index + 0.5) / SEGMENTS;
    const color =
      middle < 0.5 ? mix(props.from, props.via, middle * 2) : mix(props.via, props.from, middle * 2 - 1);
    return (
      <Path
        key={index}
        d={`M ${point(start)} A ${radius} ${radius} 0 0 1 ${point(end)}`}
        stroke={color}
        strokeWidth={props.width}
        fill="none"
      />
    );
  });
  return (
    <Svg width={props.size} height={props.size} style={StyleSheet.absoluteFill}>
      <Circle cx={centre} cy={centre} r={radius} fill={props.fill} />
      {arcs}
    </Svg>
  );
}
