import { useIonRouter } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { AuthenticationMachine } from '../../accounts/authentication';
import { UserRepository } from '../../accounts/userRepository';
import { continuation, signInAddress } from './continuation';
import { useMachineState } from './machine';
import { useStackBase } from './navigation';
import { useService } from './services';

/**
 * A page only a signed-in person may see (it shows or spends the user's own data). Opened while
 * nobody is signed in (a link, a reload, an address typed), it gives way to the sign-in page of its
 * stack, which goes on to it after the sign-in. While Authentication is still finding out, nothing
 * shows: the page would read without a user and call that a failure.
 */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const authentication = useService(AuthenticationMachine);
  const users = useService(UserRepository);
  const state = useMachineState(authentication);
  const base = useStackBase();
  const { pathname, search, hash } = useLocation();
  // Ionic keeps covered pages rendered under the current address: the page's own is the first one.
  const [own] = useState(() => `${pathname}${search}${hash}`);
  const unknown = state.kind === 'AuthenticationUninitialized';
  useEffect(() => {
    // Authentication loads after the first screen by default; this page needs to know now.
    if (unknown) void users.start().catch(() => undefined);
  }, [unknown, users]);
  if (state.kind === 'AuthenticationAuthenticated') return children;
  if (unknown || own !== `${pathname}${search}${hash}`) return null;
  return <Navigate to={signInAddress(base, own)} replace />;
}

/**
 * What the sign-in page does once somebody has signed in: go on to the page that asked for it, in
 * its place, or else close.
 */
export function useAfterSignIn(close: () => void): () => void {
  const router = useIonRouter();
  const { search } = useLocation();
  return useCallback(() => {
    const then = continuation(search);
    if (then === undefined) close();
    else router.push(then, 'forward', 'replace');
  }, [router, search, close]);
}
