import { useEffect, useRef } from 'react';

/** `current` is true while the component is mounted: checked after each wait, before setting state. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
