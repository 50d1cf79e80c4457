import { App } from '@capacitor/app';
import { isNative } from './native';

/**
 * Calls `opened` with each address that opened the app: the one it was started with and those that
 * bring it back. In the browser the address bar is the link, and the router reads it.
 */
export function followOpenedLinks(opened: (url: string) => void): () => void {
  if (!isNative()) return () => undefined;
  let stopped = false;
  // A cold start may report its link both ways: it is opened once.
  let first: string | undefined;
  const listening = App.addListener('appUrlOpen', ({ url }) => {
    first ??= url;
    if (!stopped) opened(url);
  });
  void App.getLaunchUrl()
    .then((launch) => {
      if (!stopped && launch?.url && launch.url !== first) opened(launch.url);
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    void listening.then((handle) => handle.remove());
  };
}
