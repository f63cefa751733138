import type { AppContext, PartHandlers } from "../core/app-context.ts";

export function tripViewerPart(_ctx: AppContext): PartHandlers {
  return {};
}
