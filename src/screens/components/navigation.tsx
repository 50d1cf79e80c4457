import { useIonRouter } from '@ionic/react';
import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';
import { useParams } from 'react-router-dom';

/** The pages any screen may open, above the screen that opens them. */
export type PageName =
  | 'sign-in'
  | 'password-reset'
  | 'terms'
  | 'help'
  | 'filters'
  | 'new-gift'
  | 'event'
  | 'checkout'
  | 'payment-options'
  | 'add-card'
  | 'reservation';

export const PAGE_PATHS: Readonly<Record<PageName, string>> = {
  'sign-in': '/sign-in',
  'password-reset': '/password-reset',
  terms: '/terms',
  help: '/help',
  filters: '/filters',
  'new-gift': '/new-gift',
  event: '/event',
  checkout: '/checkout',
  'payment-options': '/payment-options',
  'add-card': '/add-card',
  reservation: '/reservation',
};

/**
 * The pages that show or spend a signed-in user's own data: opened while nobody is signed in they
 * ask for a sign-in first (`SignedInOnly`), and a sign-out closes them.
 */
export const SIGNED_IN_PAGES: ReadonlySet<PageName> = new Set<PageName>([
  'checkout',
  'payment-options',
  'add-card',
  'reservation',
  'new-gift',
]);

// Fetches a page's code before it is opened (pages load after the first screen, see lazyPage.tsx).
const PageLoaderContext = createContext<(page: PageName) => Promise<void>>(() => Promise.resolve());

export const PageLoaderProvider = PageLoaderContext.Provider;

// The page stack a screen belongs to: "" for the app's own stack (Android look, and the iOS
// Gifts tab), the tab's root path for the iOS tabs that keep a stack of their own.
const StackContext = createContext('');

export function PageStack({ base, children }: { base: string; children: ReactNode }) {
  return <StackContext.Provider value={base}>{children}</StackContext.Provider>;
}

export function useStackBase(): string {
  return useContext(StackContext);
}

// One page is pushed at a time: a second tap while a push is under way (a double tap on a card)
// would stack the same page twice, so that Back has to be pressed twice. The guard holds from the
// tap until the new page has entered (Ionic's `ionViewDidEnter`, which does not bubble: it is
// caught on its way down), or, should no page enter (the address shown already), a moment later.
const SETTLE_MS = 1000;
// However long the page's code takes to arrive, taps count again after this: a slow or stuck
// fetch must never leave every push refused.
const HOLD_MS = 3000;
let pushing = false;

function guardedPush(load: Promise<unknown>, push: () => void, force = false): void {
  if (pushing && !force) return;
  pushing = true;
  let settle: number | undefined;
  const release = () => {
    window.clearTimeout(settle);
    window.clearTimeout(hold);
    document.removeEventListener('ionViewDidEnter', release, true);
    pushing = false;
  };
  const hold = window.setTimeout(release, HOLD_MS);
  void load
    .catch(() => undefined)
    .then(() => {
      document.addEventListener('ionViewDidEnter', release, true);
      settle = window.setTimeout(release, SETTLE_MS);
      push();
    });
}

export interface Pages {
  /**
   * Opens a page above the current one, on the current stack. `param` names what the page
   * shows (a listing or reservation id); the page reads it with `usePageParam`.
   */
  open(page: PageName, param?: string): void;
  /** Replaces the current page with another (the page under it stays). */
  replace(page: PageName, param?: string): void;
  /** Closes the current page: back to the page that opened it, or to the stack's root. */
  close(): void;
  /** The address of a page on the current stack. */
  pathOf(page: PageName): string;
  /** The address of the stack's root page. */
  root: string;
}

export function usePages(): Pages {
  const router = useIonRouter();
  const base = useStackBase();
  const loadPage = useContext(PageLoaderContext);
  const root = base === '' ? '/' : base;
  const pathOf = useCallback((page: PageName) => `${base}${PAGE_PATHS[page]}`, [base]);
  const address = useCallback(
    (page: PageName, param?: string) =>
      param === undefined ? pathOf(page) : `${pathOf(page)}/${encodeURIComponent(param)}`,
    [pathOf],
  );
  // The page's code is fetched first, so that it renders at once and Ionic can animate it in; should
  // the fetch fail, the page is opened all the same and its error boundary offers a reload.
  const open = useCallback(
    (page: PageName, param?: string) =>
      guardedPush(loadPage(page), () => router.push(address(page, param), 'forward', 'push')),
    [router, address, loadPage],
  );
  // A replacement is the app's own step (after a purchase), never a second tap: it always goes ahead.
  const replace = useCallback(
    (page: PageName, param?: string) =>
      guardedPush(loadPage(page), () => router.push(address(page, param), 'forward', 'replace'), true),
    [router, address, loadPage],
  );
  const close = useCallback(() => {
    if (router.canGoBack()) router.goBack();
    // Opened directly (a link or a reload): there is nothing under it but the stack's root.
    else router.push(root, 'back', 'replace');
  }, [router, root]);
  return useMemo(() => ({ open, replace, close, pathOf, root }), [open, replace, close, pathOf, root]);
}

/** What the current page was opened for (`Pages.open`'s `param`), decoded; undefined when none was given. */
export function usePageParam(): string | undefined {
  return useParams<{ param?: string }>().param;
}
