import type { Store } from "./store.ts";
import { leadingInteger } from "./text.ts";

/** The period of the dispatch polls, read when a poll timer is armed. */
export const pollPeriod = (store: Store): number => leadingInteger(store.read("speed"));
