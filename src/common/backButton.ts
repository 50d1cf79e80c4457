/** What Android's back button does on the page at `path`. */
export type BackAction = { kind: 'leave-app' } | { kind: 'go-back' } | { kind: 'open'; path: string };

/**
 * On a tab's root page (the app's "/" or an iOS tab's own stack root) back leaves the app; on
 * any other page it closes that page: back to the page that opened it, or, when it was opened
 * directly, to the root of its stack.
 */
export function backAction(path: string, tabs: readonly string[], canGoBack: boolean): BackAction {
  const normalized = path.replace(/\/+$/, '') || '/';
  const roots = new Set(['/', ...tabs.map((tab) => `/${tab}`)]);
  if (roots.has(normalized)) return { kind: 'leave-app' };
  if (canGoBack) return { kind: 'go-back' };
  const first = `/${normalized.split('/')[1] ?? ''}`;
  return { kind: 'open', path: roots.has(first) ? first : '/' };
}
