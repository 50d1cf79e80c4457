import { createContext, type ReactNode, useContext } from 'react';
import type { Look } from '../../common/look';

const LookContext = createContext<Look>('android');

/** The look chosen at start-up, offered to every screen. */
export function LookProvider({ look, children }: { look: Look; children: ReactNode }) {
  return <LookContext.Provider value={look}>{children}</LookContext.Provider>;
}

export function useLook(): Look {
  return useContext(LookContext);
}
