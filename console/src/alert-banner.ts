// The banner at the top: every open alert until the dispatcher acknowledges it.
import type { Alert } from "./alerts.ts";
import { button, el } from "./dom.ts";
import type { Times } from "./format.ts";

/**
 * The banner only reports clicks through these callbacks. `locate` and `answer` get the vehicle's
 * number, `acknowledge` the alert's key; the row itself stays until a later `show` comes without
 * that key.
 */
export interface AlertActions {
  locate(mov: string): void;
  answer(mov: string): void;
  acknowledge(key: string): void;
}

/**
 * Holds one row per alert key between calls to `show`, so a repeated alert keeps its element and
 * its buttons; a row's content is built once, when its key first appears.
 */
export function alertBanner(box: HTMLElement, list: HTMLOListElement, times: Times, actions: AlertActions) {
  const kept = new Map<string, HTMLLIElement>();
  return {
    show(alerts: readonly Alert[], now: Date): void {
      const wanted = new Set(alerts.map((a) => a.key));
      for (const [key, li] of kept) {
        if (wanted.has(key)) continue;
        li.remove();
        kept.delete(key);
      }
      // The row placed last, where the next new one goes. With A shown and [B, A] given, B is
      // prepended and A stays put. Kept rows are never moved, so alerts must keep their relative
      // order between calls.
      let after: Element | null = null;
      for (const alert of alerts) {
        let li = kept.get(alert.key);
        if (!li) {
          const canAnswer = alert.kind === "canned" || alert.kind === "chat";
          li = el(
            "li",
            `alert ${alert.kind}`,
            el("strong", "", `Móvil ${alert.mov} · ${alert.title}`),
            el("span", "alert-text", alert.text),
            el("span", "alert-time", times.short(alert.at, now)),
            el(
              "span",
              "alert-actions",
              button("Ver en el mapa", () => actions.locate(alert.mov)),
              ...(canAnswer ? [button("Responder", () => actions.answer(alert.mov))] : []),
              button("Atendido", () => actions.acknowledge(alert.key)),
            ),
          );
          li.dataset.key = alert.key;
          kept.set(alert.key, li);
          if (after) after.after(li);
          else list.prepend(li);
        }
        after = li;
      }
      box.hidden = alerts.length === 0;
    },
  };
}
