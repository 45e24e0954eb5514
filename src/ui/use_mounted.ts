import { type RefObject, useEffect, useRef } from 'react';

/** True while the component is on screen; an answer that arrives after it left changes nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
