import { useEffect, useState } from 'react';
import type { CacheSource } from '../../common/machine';

/** The cache answers at once while the server is still being asked; only a lasting lack is news. */
export const STALE_GRACE_MS = 1_500;

/**
 * True once any of `sources` has shown only cached data for the grace period; false as soon as
 * none does. Absent sources (a machine not made yet) count as fresh.
 */
export function useStaleData(...sources: readonly (CacheSource | undefined)[]): boolean {
  const [stale, setStale] = useState(false);
  // One subscription per set of sources, not per render.
  const [key, setKey] = useState<readonly (CacheSource | undefined)[]>(sources);
  if (sources.length !== key.length || sources.some((source, i) => source !== key[i])) setKey(sources);

  useEffect(() => {
    let timer: number | undefined;
    const update = () => {
      if (key.some((source) => source?.fromCache)) {
        timer ??= window.setTimeout(() => setStale(true), STALE_GRACE_MS);
      } else {
        window.clearTimeout(timer);
        timer = undefined;
        setStale(false);
      }
    };
    const stops = key.map((source) => source?.subscribeFromCache(update));
    update();
    return () => {
      window.clearTimeout(timer);
      for (const stop of stops) stop?.();
    };
  }, [key]);

  return stale;
}
