/**
 * Marks on the page's performance timeline at each step of start-up (`tavlo:<step>`), so that a
 * profile or `bench/startup.ts` can tell where the time before the first listing goes. Each step is
 * marked once: the first time it happens.
 */
const marked = new Set<string>();

export function markStartup(step: string): void {
  if (marked.has(step)) return;
  marked.add(step);
  globalThis.performance?.mark?.(`tavlo:${step}`);
}
