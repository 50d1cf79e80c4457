import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { isNative } from './native';

/** What can restart the database client's connection at once. */
export interface NetworkRestarter {
  restartNetwork(): Promise<void>;
}

/** Tells when the phone woke, came back to the foreground or changed network. */
export type WakeSource = (wake: () => void) => Promise<() => void>;

/**
 * On a phone the web view's "online" event does not fire when the device wakes, returns from the
 * background or changes network, and the database client would wait out its back-off (many
 * seconds) before it tries again: these moments restart its connection at once. A browser has
 * the event, and the client listens to it itself.
 */
export function phoneWakeSources(): WakeSource[] {
  if (!isNative()) return [];
  return [
    async (wake) => {
      const handle = await App.addListener('resume', wake);
      return () => void handle.remove();
    },
    async (wake) => {
      const handle = await Network.addListener('networkStatusChange', wake);
      return () => void handle.remove();
    },
  ];
}

/**
 * Restarts `client`'s network each time a source says so. Restarts do not overlap: a wake during
 * one asks for one more after it, since the network may have changed again meanwhile. Returns
 * what stops listening.
 */
export function restartOnWake(client: NetworkRestarter, sources: readonly WakeSource[]): () => void {
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;
  const restart = async () => {
    do {
      again = false;
      try {
        await client.restartNetwork();
      } catch (error) {
        console.warn('The database connection could not be restarted:', error);
      }
    } while (again && !stopped);
    running = undefined;
  };
  const wake = () => {
    if (stopped) return;
    if (running) again = true;
    else running = restart();
  };
  const stops = sources.map((source) =>
    source(wake).catch((error: unknown) => {
      console.warn('Cannot listen for the phone waking:', error);
      return () => {};
    }),
  );
  return () => {
    stopped = true;
    for (const stop of stops) void stop.then((remove) => remove());
  };
}
