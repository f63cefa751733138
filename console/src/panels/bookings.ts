// The bookings of a day, by pickup time: each moved to another time, annulled, or assigned early
// through its nearest vehicles. Read again when the feed tells of a booking that changed.
import type { Trip } from "../api.ts";
import { button, byId, el } from "../dom.ts";
import { perform } from "../feedback.ts";
import { address } from "../format.ts";
import { keyedRows } from "../keyed-rows.ts";
import { annulQuestion, bookedText } from "../texts.ts";
import { type PartFactory, part } from "./part.ts";

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const bookingsPanel: PartFactory = ({ api, times, ops }) => {
  const form = byId<HTMLFormElement>("bookings-form");
  const dayBox = form.elements.namedItem("day") as HTMLInputElement;
  const line = byId("bookings-result");
  // `day` is the day last accepted, not what the box holds while it is edited; `asked` numbers the
  // reads; `shown` keeps the trips listed, for `take` to compare with.
  const state: { day: string; asked: number; shown: ReadonlySet<string> } = {
    day: "",
    asked: 0,
    shown: new Set(),
  };

  // Each call sets both classes, so the tone of an earlier message never lingers; an empty tone
  // leaves neither.
  const say = (text: string, tone: "ok" | "error" | "") => {
    line.textContent = text;
    line.classList.toggle("ok", tone === "ok");
    line.classList.toggle("error", tone === "error");
  };

  const actions = (t: Trip): HTMLElement => {
    const when = el("input");
    when.type = "datetime-local";
    when.value = times.local(t.pickupAt);
    when.setAttribute("aria-label", `Nueva hora de la reserva ${t.nroViaje}`);
    return el(
      "span",
      "actions",
      when,
      button("Cambiar hora", (b) => {
        // The new time is taken from the box when the request is made, as local text without a
        // time zone.
        void perform(
          b,
          { line, action: "cambiar la hora" },
          () => api.reschedule(t.nroViaje, when.value),
          (moved) => {
            // The day is read again rather than the row patched, since the trip may have left the
            // day or the bookings. The message does not wait for that read.
            void load();
            return moved.state === "booked"
              ? bookedText(moved.nroViaje, times.local(moved.pickupAt))
              : `Viaje ${moved.nroViaje} en cola.`;
          },
        );
      }),
      button("Anular", (b) => {
        if (!window.confirm(annulQuestion(t))) return;
        void perform(
          b,
          { line, action: "anular la reserva" },
          () => api.annul(t.nroViaje),
          () => {
            void load();
            return `Reserva ${t.nroViaje} anulada.`;
          },
        );
      }),
      button("Asignar ya", () => {
        ops.reveal(byId("nearest"));
        void ops.showNearest(t);
      }),
    );
  };

  const rows = keyedRows<Trip>(
    byId<HTMLTableSectionElement>("bookings"),
    {
      key: (t) => t.nroViaje,
      // The local text has the day in its first ten characters and then a separator, so cutting at
      // 11 leaves the time, as "14:30". The last cell's `sig` carries the pickup time because its
      // box is filled from it.
      cells: (t) => [
        times.local(t.pickupAt).slice(11),
        { sig: t.nroViaje, make: () => el("strong", "", t.nroViaje) },
        address(t.calle, t.altura, t.localidad),
        t.nombrePax || "—",
        t.nCelular || "—",
        { sig: `${t.nroViaje}:${t.pickupAt}`, make: () => actions(t) },
      ],
    },
    "No hay reservas ese día.",
  );

  // Reads may overlap, and only the latest may draw: if read 1 answers after read 2 began, 1 is
  // not 2 and its rows are dropped, as is its error. A failed read leaves the rows and `shown` as
  // they were.
  async function load(): Promise<void> {
    const asked = ++state.asked;
    try {
      const trips = await api.bookings(state.day);
      if (asked !== state.asked) return;
      state.shown = new Set(trips.map((t) => t.nroViaje));
      rows.show(trips);
    } catch {
      if (asked === state.asked) say("No se pudo leer las reservas.", "error");
    }
  }

  // A day the box cannot read is the field's error, and nothing is asked.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const day = dayBox.value;
    const bad = dayBox.validity.badInput || !DAY.test(day);
    dayBox.setAttribute("aria-invalid", String(bad));
    // `state.day` stays as it was, so reads set off by the feed keep to the last good day.
    if (bad) {
      say("Día no válido: elija una fecha.", "error");
      return;
    }
    say("", "");
    state.day = day;
    void load();
  });

  return part({
    keys: [],
    start() {
      // Turned to local time before the day is cut out: near midnight the UTC day can be another
      // one.
      state.day = times.local(api.now().toISOString()).slice(0, 10);
      dayBox.value = state.day;
      dayBox.removeAttribute("aria-invalid");
      say("", "");
      void load();
    },
    stop() {
      // Outdates a read still under way, so that its answer cannot fill the emptied table.
      state.asked += 1;
      state.shown = new Set();
      rows.show([]);
    },
    take(page) {
      // A booked trip may be new to the list, whatever its day; one already shown may have just
      // been annulled or queued, which its state alone would not tell.
      if (page.trips.some((t) => t.state === "booked" || state.shown.has(t.nroViaje))) void load();
    },
  });
};
