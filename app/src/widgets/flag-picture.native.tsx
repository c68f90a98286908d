import type { ReactElement } from 'react';
import { SvgXml } from 'react-native-svg';

/** A flag's SVG text drawn at a size, cropped to fill it. */
export function drawFlag(svg: string, width: number, height: number): ReactElement {
  return <SvgXml xml={svg} width={width} height={height} preserveAspectRatio="xMidYMid slice" />;
}
