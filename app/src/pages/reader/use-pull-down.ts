import { useMemo, useRef } from 'react';
import { PanResponder } from 'react-native';

/** Downward movement between two drag updates that opens the detail overlay. */
const PULL_DOWN_STEP = 10;

/** A vertical drag over the horizontal pages: each update moving down by more than 10 points pulls. */
export function usePullDown(onPullDown: () => void) {
  const latest = useRef(onPullDown);
  latest.current = onPullDown;
  return useMemo(() => {
    let previousDy = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, gesture) =>
        Math.abs(gesture.dy) > 8 && Math.abs(gesture.dy) > 2 * Math.abs(gesture.dx),
      onPanResponderGrant: () => {
        previousDy = 0;
      },
      onPanResponderMove: (_, gesture) => {
        const step = gesture.dy - previousDy;
        previousDy = gesture.dy;
        if (step > PULL_DOWN_STEP) latest.current();
      },
      onPanResponderTerminationRequest: () => true,
    });
  }, []);
}
