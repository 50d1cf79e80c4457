import { useEffect, useState } from 'react';
import type { CacheSource } from '../../common/machine';
import { databaseSilence } from '../../platform/databaseWatch';

/** The cache answers at once while the server is still being asked; only a lasting lack is news. */
export const STALE_GRACE_MS = 1_500;

/**
 * True once any of `sources` has shown only cached data for the grace period, or the database has
 * left a request unanswered too long (what the sources show may be old then, whatever they say);
 * false as soon as neither holds. Absent sources (a machine not made yet) count as fresh.
 */
export function useStaleData(...sources: readonly (CacheSource | undefined)[]): boolean {
  const [stale, setStale] = useState(false);
  // One subscription per set of sources, not per render.
  const [key, setKey] = useState<readonly (CacheSource | undefined)[]>(sources);
  if (sources.length !== key.length || sources.some((source, i) => source !== key[i])) setKey(sources);

  useEffect(() => {
    let timer: number | undefined;
    const watched = [...key, databaseSilence.source];
    const update = () => {
      if (watched.some((source) => source?.fromCache)) {
        timer ??= window.setTimeout(() => setStale(true), STALE_GRACE_MS);
      } else {
        window.clearTimeout(timer);
        timer = undefined;
        setStale(false);
      }
    };
    const stops = watched.map((source) => source?.subscribeFromCache(update));
    update();
    return () => {
      window.clearTimeout(timer);
      for (const stop of stops) stop?.();
    };
  }, [key]);

  return stale;
}
