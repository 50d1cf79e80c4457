import type { CDPSession } from '@playwright/test';

/** Cuts the page off the network (or gives it back) through DevTools, as a phone loses its connection. */
export async function setOffline(cdp: CDPSession, offline: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}
