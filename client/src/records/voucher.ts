import type { AppContext, PartHandlers } from "../core/app-context.ts";

export function voucherPart(_ctx: AppContext): PartHandlers {
  return {};
}
