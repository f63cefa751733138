import type { AppContext, PartHandlers } from "../core/app-context.ts";

export function whereAmIPart(_ctx: AppContext): PartHandlers {
  return {};
}
