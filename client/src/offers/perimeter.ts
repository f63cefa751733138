import type { AppContext, PartHandlers } from "../core/app-context.ts";

export function perimeterPart(_ctx: AppContext): PartHandlers {
  return {};
}
