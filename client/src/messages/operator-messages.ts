import type { AppContext, PartHandlers } from "../core/app-context.ts";

export function operatorMessagesPart(_ctx: AppContext): PartHandlers {
  return {};
}
