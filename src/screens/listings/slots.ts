/**
 * Which element ("slot") shows which listing in a long list. A listing keeps its slot while it
 * stays made; one that comes in takes the slot of one that went, so scrolling updates the texts and
 * picture of an element that exists instead of making a new one. A slot that holds focus is never
 * given to another listing: focus stays with what the user chose.
 */
export type Slots = ReadonlyMap<string, number>;

export function assignSlots(previous: Slots, ids: readonly string[], pinned?: string): Map<string, number> {
  const next = new Map<string, number>();
  const wanted = new Set(ids);
  for (const id of ids) {
    const slot = previous.get(id);
    if (slot !== undefined) next.set(id, slot);
  }
  // The slots of listings no longer made, lowest first so that the pool stays compact.
  const free: number[] = [];
  for (const [id, slot] of previous) if (!wanted.has(id) && id !== pinned) free.push(slot);
  free.sort((a, b) => b - a);
  const taken = new Set(previous.values());
  let fresh = 0;
  for (const id of ids) {
    if (next.has(id)) continue;
    let slot = free.pop();
    if (slot === undefined) {
      while (taken.has(fresh)) fresh++;
      slot = fresh;
      taken.add(slot);
    }
    next.set(id, slot);
  }
  return next;
}
