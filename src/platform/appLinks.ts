import { App } from '@capacitor/app';
import { isNative } from './native';

// The link the app was started with is opened once per process, however often the shell that
// follows links is made again (a sign-out makes it anew), and not again when it also comes as an event.
let launchTaken = false;
let firstEvent: string | undefined;

/**
 * Calls `opened` with each address that opened the app: the one it was started with and those that
 * bring it back. In the browser the address bar is the link, and the router reads it.
 */
export function followOpenedLinks(opened: (url: string) => void): () => void {
  if (!isNative()) return () => undefined;
  let stopped = false;
  const listening = App.addListener('appUrlOpen', ({ url }) => {
    firstEvent ??= url;
    if (!stopped) opened(url);
  });
  void App.getLaunchUrl()
    .then((launch) => {
      if (stopped || launchTaken) return;
      launchTaken = true;
      if (launch?.url && launch.url !== firstEvent) opened(launch.url);
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    void listening.then((handle) => handle.remove());
  };
}
