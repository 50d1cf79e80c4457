import { useIonRouter } from '@ionic/react';
import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';

/** The pages any screen may open, above the screen that opens them. */
export type PageName = 'sign-in' | 'password-reset' | 'terms' | 'filters' | 'new-gift';

export const PAGE_PATHS: Readonly<Record<PageName, string>> = {
  'sign-in': '/sign-in',
  'password-reset': '/password-reset',
  terms: '/terms',
  filters: '/filters',
  'new-gift': '/new-gift',
};

// The page stack a screen belongs to: "" for the app's own stack (Android look, and the iOS
// Gifts tab), the tab's root path for the iOS tabs that keep a stack of their own.
const StackContext = createContext('');

export function PageStack({ base, children }: { base: string; children: ReactNode }) {
  return <StackContext.Provider value={base}>{children}</StackContext.Provider>;
}

export function useStackBase(): string {
  return useContext(StackContext);
}

export interface Pages {
  /** Opens a page above the current one, on the current stack. */
  open(page: PageName): void;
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
  const root = base === '' ? '/' : base;
  const pathOf = useCallback((page: PageName) => `${base}${PAGE_PATHS[page]}`, [base]);
  const open = useCallback((page: PageName) => router.push(pathOf(page), 'forward', 'push'), [router, pathOf]);
  const close = useCallback(() => {
    if (router.canGoBack()) router.goBack();
    // Opened directly (a link or a reload): there is nothing under it but the stack's root.
    else router.push(root, 'back', 'replace');
  }, [router, root]);
  return useMemo(() => ({ open, close, pathOf, root }), [open, close, pathOf, root]);
}
