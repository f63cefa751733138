import type { AppContext, PartHandlers } from "../core/app-context.ts";

export function chatPart(_ctx: AppContext): PartHandlers {
  return {};
}
