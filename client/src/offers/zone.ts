import type { AppContext, PartHandlers } from "../core/app-context.ts";

export function zonePart(_ctx: AppContext): PartHandlers {
  return {};
}
