// The open alerts as a list, the most urgent first, each until the dispatcher attends to it. An
// item stays in place while others come and go, so a click never lands on another alert.
import type { Alert } from "./alerts.ts";
import { button, el } from "./dom.ts";
import type { Times } from "./format.ts";

export interface AlertActions {
  locate(mov: string): void;
  answer(mov: string): void;
  acknowledge(alert: Alert, control: HTMLButtonElement): void;
}

export function alertList(list: HTMLOListElement, times: Times, actions: AlertActions) {
  const kept = new Map<number, HTMLLIElement>();

  const item = (alert: Alert, now: Date): HTMLLIElement => {
    const { mov } = alert;
    const canAnswer = alert.kind === "canned" || alert.kind === "chat";
    // A booking come due names no vehicle: nothing to find on the map or to answer.
    const onVehicle =
      mov === null
        ? []
        : [
            button("Ver en el mapa", () => actions.locate(mov)),
            ...(canAnswer ? [button("Responder", () => actions.answer(mov))] : []),
          ];
    const li = el(
      "li",
      `alert ${alert.kind}`,
      el("strong", "", mov === null ? alert.title : `Móvil ${mov} · ${alert.title}`),
      el("span", "alert-text", alert.text),
      el("span", "alert-time", times.short(alert.createdAt, now)),
      el(
        "span",
        "alert-actions",
        ...onVehicle,
        button("Atendido", (b) => actions.acknowledge(alert, b)),
      ),
    );
    li.dataset.id = String(alert.id);
    return li;
  };

  return {
    show(alerts: readonly Alert[], now: Date): void {
      const wanted = new Set(alerts.map((a) => a.id));
      for (const [id, li] of kept) {
        if (wanted.has(id)) continue;
        li.remove();
        kept.delete(id);
      }
      // The order never changes among those kept: a new one goes in at its place.
      let after: Element | null = null;
      for (const alert of alerts) {
        let li = kept.get(alert.id);
        if (!li) {
          li = item(alert, now);
          kept.set(alert.id, li);
          if (after) after.after(li);
          else list.prepend(li);
        }
        after = li;
      }
    },
  };
}
