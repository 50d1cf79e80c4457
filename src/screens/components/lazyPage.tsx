import { type ComponentType, use } from 'react';

/**
 * A screen whose code loads after the first screen, in a chunk of its own. `load` starts fetching
 * it (opening a page waits for it, so Ionic's transition never sees an empty page); `LazyView`
 * renders it and suspends only while the code is still on its way, as when its address is opened
 * directly.
 */
export class LazyPage<P extends object = object> {
  #loading: Promise<ComponentType<P>> | undefined;

  constructor(private readonly loader: () => Promise<ComponentType<P>>) {}

  load(): Promise<void> {
    return this.start().then(() => undefined);
  }

  start(): Promise<ComponentType<P>> {
    if (!this.#loading) {
      const loading = this.loader().then(
        (loaded) => {
          // What React's `use` reads: a settled promise it has never seen renders without suspending.
          Object.assign(loading, { status: 'fulfilled', value: loaded });
          return loaded;
        },
        (error: unknown) => {
          // A failed fetch (offline, or an app update replaced the chunk) may be retried.
          this.#loading = undefined;
          throw error;
        },
      );
      this.#loading = loading;
    }
    return this.#loading;
  }
}

/** `lazyPage(() => import('../feature/SomeScreen').then((m) => m.SomeScreen))` */
export function lazyPage<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  return new LazyPage(load);
}

/** Renders a lazy page; put it under a `Suspense`. */
export function LazyView<P extends object>({ page, props }: { page: LazyPage<P>; props?: P }) {
  const Screen = use(page.start());
  return <Screen {...(props ?? ({} as P))} />;
}

/** Fetches the given pages once the first screen has settled, so that opening one later is instant. */
export function preloadWhenIdle(pages: readonly { load(): Promise<void> }[], delayMs = 2000): () => void {
  const idle = (callback: () => void) =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(callback, { timeout: 2000 })
      : window.setTimeout(callback, 0);
  let cancelled = false;
  const timer = window.setTimeout(
    () =>
      idle(() => {
        if (cancelled) return;
        // One at a time: the first screen's own reads keep the network first.
        void pages.reduce<Promise<unknown>>(
          (previous, page) => previous.then(() => (cancelled ? undefined : page.load().catch(() => undefined))),
          Promise.resolve(),
        );
      }),
    delayMs,
  );
  return () => {
    cancelled = true;
    window.clearTimeout(timer);
  };
}
