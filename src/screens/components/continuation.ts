// Where the sign-in page goes on to once somebody has signed in: an address of this app, carried
// in the sign-in page's own address so that a reload or a link keeps it.

/** The query parameter of the sign-in page that names the address to open after a sign-in. */
const THEN_PARAMETER = 'then';

/** The address a sign-in page at `search` goes on to: a path of this app, never another site's. */
export function continuation(search: string): string | undefined {
  const then = new URLSearchParams(search).get(THEN_PARAMETER);
  // "//host" and "/\\host" are other sites to a browser; only a plain path stays in the app.
  return then !== null && /^\/(?![/\\])/.test(then) ? then : undefined;
}

/** The sign-in page of the stack at `base`, going on to `then` after a sign-in. */
export function signInAddress(base: string, then: string): string {
  return `${base}/sign-in?${new URLSearchParams({ [THEN_PARAMETER]: then })}`;
}
