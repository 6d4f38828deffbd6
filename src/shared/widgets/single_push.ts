import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs a control's push at most once at a time: taps on the same control while its push (and the
 * load before it) is under way do nothing, so a quick double tap opens one screen, not two.
 * A failed push is logged, never left unhandled.
 */
export function useSinglePush(): (key: string, push: () => Promise<unknown>) => void {
  const running = useRef(new Set<string>());
  return useCallback((key: string, push: () => Promise<unknown>) => {
    const set = running.current;
    if (set.has(key)) return;
    set.add(key);
    let pending: Promise<unknown>;
    try {
      pending = push();
    } catch (e) {
      pending = Promise.reject(e);
    }
    void pending
      .catch((e: unknown) => console.debug(`push of ${key} failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => set.delete(key));
  }, []);
}

/** Whether the component is still part of the interface, for work that ends after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
