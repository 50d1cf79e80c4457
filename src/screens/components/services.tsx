import { createContext, type ReactNode, useContext, useState } from 'react';

// Shared objects offered to every screen below the main application, looked up by their class.
type Key<T> = abstract new (...args: never[]) => T;

const ServicesContext = createContext<ReadonlyMap<Key<unknown>, () => unknown>>(new Map());

/** Offers objects by type; a factory runs the first time its type is looked up. */
export function ServicesProvider({
  provide,
  children,
}: {
  provide: ReadonlyArray<readonly [Key<unknown>, () => unknown]>;
  children: ReactNode;
}) {
  const outer = useContext(ServicesContext);
  const [services] = useState(() => {
    const merged = new Map(outer);
    for (const [key, factory] of provide) merged.set(key, once(factory));
    return merged;
  });
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useService<T>(key: Key<T>): T {
  const factory = useContext(ServicesContext).get(key);
  if (!factory) throw new Error(`No ${key.name} is offered above this screen.`);
  return factory() as T;
}

function once<T>(factory: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = factory();
      made = true;
    }
    return value;
  };
}
