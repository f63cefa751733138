// The panel of open alerts, the most urgent first: each attended to on its own, by kind or all at
// once, in the name of the operator signed in. Every console sees the same, by the feed.
import { alertList } from "../alert-list.ts";
import type { AlertKind } from "../alerts.ts";
import { button, byId } from "../dom.ts";
import { perform } from "../feedback.ts";
import { urgentWatch } from "../urgent.ts";
import { type PartFactory, part } from "./part.ts";

/** The kinds as the "Atender todas" buttons name them, in the panel's order. */
const KIND_LABELS: Record<AlertKind, string> = {
  canned: "Urgentes",
  booking: "Reservas",
  dispatch: "Sin móvil en zona",
  rejection: "Rechazos",
  claim: "Reclamos",
  chat: "Chat",
};

export const alertsPanel: PartFactory = (desk) => {
  const { api, ops } = desk;
  const box = byId("alert-box");
  const count = byId("alerts-count");
  // Both kinds of acknowledgement write to this one line; each spreads the object and puts its own
  // `action` over the one given here.
  const result = { line: byId("alerts-result"), action: "atender" };
  const list = alertList(byId<HTMLOListElement>("alerts"), desk.times, {
    locate: (mov) => ops.locate(mov),
    answer: (mov) => ops.answer(mov),
    acknowledge(alert, control) {
      void perform(
        control,
        { ...result, action: "atender la alerta" },
        () => api.acknowledge(alert.id),
        (answered) => {
          // Settled before the drawing, so that the drawing works from the server's answer without
          // waiting for the feed.
          desk.alerts.settle(answered);
          desk.draw();
          return "";
        },
      );
    },
  });
  // The outer call fixes the kind when a button is made, the inner one runs at the click. Left
  // out, the kind goes to the server call as undefined, which is how "Todas" asks for every kind.
  const all = (kind?: AlertKind) => (control: HTMLButtonElement) =>
    void perform(
      control,
      { ...result, action: "atender las alertas" },
      () => api.acknowledgeAll(kind),
      ({ acknowledged }) =>
        acknowledged === 1 ? "1 alerta atendida." : `${acknowledged} alertas atendidas.`,
    );
  // The buttons stand in the order in which `KIND_LABELS` lists its keys.
  const byKind = Object.fromEntries(
    (Object.keys(KIND_LABELS) as AlertKind[]).map((kind) => [kind, button(KIND_LABELS[kind], all(kind))]),
  ) as Record<AlertKind, HTMLButtonElement>;
  const everyOne = button("Todas", all());
  byId("alerts-ack").append(...Object.values(byKind), everyOne);

  // The page's title is read once, here, so the watch is given the one that stood before it set
  // any of its own.
  const urgent = urgentWatch({
    now: () => api.now(),
    sound: () => ops.sound("canned"),
    setTitle: (title) => {
      document.title = title;
    },
    title: document.title,
  });

  return part({
    keys: ["alerts", "now"],
    show({ alerts, now }) {
      list.show(alerts, now);
      count.textContent = String(alerts.length);
      for (const [kind, b] of Object.entries(byKind) as [AlertKind, HTMLButtonElement][]) {
        // Counted afresh at each drawing: with two chat alerts and one claim the buttons read
        // "Chat (2)" and "Reclamos (1)", the other four are hidden, and "Todas (3)" stays.
        const n = alerts.filter((a) => a.kind === kind).length;
        b.hidden = n === 0;
        b.textContent = `${KIND_LABELS[kind]} (${n})`;
      }
      everyOne.textContent = `Todas (${alerts.length})`;
      box.hidden = alerts.length === 0;
      urgent.update(alerts);
    },
    stop: () => urgent.stop(),
  });
};
