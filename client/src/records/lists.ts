import type { AppContext, PartHandlers } from "../core/app-context.ts";

export function listsPart(_ctx: AppContext): PartHandlers {
  return {};
}
