import { AuthenticationMachine } from '../../accounts/authentication';
import { useMachineState } from './machine';
import { useService } from './services';

/** Whether somebody is signed in; the caller re-renders on every authentication state. */
export function useSignedIn(): boolean {
  const authentication = useService(AuthenticationMachine);
  return useMachineState(authentication).kind === 'AuthenticationAuthenticated';
}
