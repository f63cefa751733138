import type { AppContext, PartHandlers } from "../core/app-context.ts";

export function claimsPart(_ctx: AppContext): PartHandlers {
  return {};
}
