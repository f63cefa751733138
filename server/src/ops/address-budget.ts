// How many requests one address (an IPv6 /64) may send a second: a budget that refills steadily
// and holds a second's worth at most. Only the addresses seen last are kept; one forgotten starts
// again with a full budget.
import { addressGroup } from "../domain/address-group.ts";

/** Addresses whose budget is kept. */
const ADDRESSES_KEPT = 10_000;

/** Whether the address may send one more request now; 0 a second sets no limit. */
export function addressBudget(perSecond: number): (address: string) => boolean {
  const budgets = new Map<string, { left: number; at: number }>();
  return (address) => {
    if (perSecond <= 0) return true;
    const group = addressGroup(address);
    const at = performance.now();
    const kept = budgets.get(group);
    const left = kept ? Math.min(perSecond, kept.left + ((at - kept.at) * perSecond) / 1000) : perSecond;
    // Taken out and put back: the map's order is the order of last use, oldest first.
    budgets.delete(group);
    if (budgets.size >= ADDRESSES_KEPT) budgets.delete(budgets.keys().next().value ?? "");
    const allowed = left >= 1;
    budgets.set(group, { left: allowed ? left - 1 : left, at });
    return allowed;
  };
}
