import type { AppContext } from "./app-context.ts";
import type { Feature } from "./feature.ts";

/** The status bar's mark of what the delivery queue still holds: shown with its count while anything waits. */
export function pendingMarkFeature({ outbox, screen }: AppContext): Feature {
  const mark = (pending: number) => {
    screen.setContent("pendientes", pending > 0 ? String(pending) : "");
    screen.toggle("pendiente", pending > 0);
  };
  mark(outbox.pending());
  return { ops: {}, taps: {}, timers: {}, dispose: outbox.subscribe(mark) };
}
