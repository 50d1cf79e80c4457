import type { BrowserContext } from '@playwright/test';

/**
 * Firebase's popup sign-in talks to the Auth emulator's helper iframe through Google's
 * "gapi.iframes" script, which is fetched from the internet. The tests run offline, so the
 * browser gets this stand-in: the same calls, carried by window.postMessage between the app
 * page and the helper iframe. Everything else in the flow (the SDK, the emulator's iframe and
 * its account page) is the real thing.
 */
const GAPI_STAND_IN = `(() => {
  if (window.gapi && window.gapi.iframes) return;
  const FILTER = {};
  const MARK = '__gapiStandIn';
  let sequence = 0;

  // One end of a channel to another window: named handlers and calls with replies.
  function channel(target) {
    const handlers = {};
    const queued = {};
    const replies = {};
    const ready = [];
    let peerReady = false;
    const post = (message) => target().postMessage(Object.assign({ [MARK]: true }, message), '*');
    window.addEventListener('message', (event) => {
      const message = event.data;
      if (!message || !message[MARK] || event.source !== target()) return;
      if (message.kind === 'ready') {
        peerReady = true;
        ready.splice(0).forEach((callback) => callback());
      } else if (message.kind === 'call') {
        const answer = (handler) => post({ kind: 'reply', id: message.id, data: [handler(message.data)] });
        if (handlers[message.type]) answer(handlers[message.type]);
        else (queued[message.type] = queued[message.type] || []).push(answer);
      } else if (message.kind === 'reply' && replies[message.id]) {
        replies[message.id](message.data);
        delete replies[message.id];
      }
    });
    return {
      register(type, handler) {
        handlers[type] = handler;
        (queued[type] || []).splice(0).forEach((answer) => answer(handler));
      },
      send(type, data, callback) {
        const id = ++sequence;
        if (callback) replies[id] = callback;
        post({ kind: 'call', id, type, data });
      },
      restyle() {
        return Promise.resolve();
      },
      ping(callback) {
        return new Promise((resolve) => {
          const done = () => {
            if (callback) callback();
            resolve();
          };
          if (peerReady) done();
          else ready.push(done);
        });
      },
      announce() {
        post({ kind: 'ready' });
      },
    };
  }

  const context = {
    open(options, onOpen) {
      const frame = document.createElement('iframe');
      Object.assign(frame.style, { position: 'absolute', width: '1px', height: '1px', left: '-9999px', top: '-9999px' });
      const end = channel(() => frame.contentWindow);
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      return Promise.resolve(onOpen ? onOpen(end) : end);
    },
    getParentIframe() {
      const end = channel(() => window.parent);
      setTimeout(() => end.announce(), 0);
      return end;
    },
  };

  function Iframe() {}
  window.gapi = {
    load(_name, options) {
      setTimeout(() => (typeof options === 'function' ? options() : options.callback()), 0);
    },
    iframes: { CROSS_ORIGIN_IFRAMES_FILTER: FILTER, Iframe, getContext: () => context },
  };

  // api.js calls back the name in its "onload" parameter, and the page's gapi_onload.
  const script = document.currentScript;
  const onload = script && new URL(script.src).searchParams.get('onload');
  setTimeout(() => {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();`;

/** Serves the stand-in for Google's script loader to every page and frame of the context. */
export async function offlineGoogleScripts(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN }),
  );
  // The emulator's account page styles itself from a CDN; it works without.
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (route) => route.abort());
}
