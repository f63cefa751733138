// The trip board: every trip, closed, annulled and rejected ones too, newest first, by state,
// vehicle, days and address text, with each step's time. Rows shown are updated in place from the
// feed; a trip the board does not show yet brings the first page again.
import type { Api, Board, BoardFilter, BoardFilters, Trip } from "./api.ts";
import { button, byId, el, filled } from "./dom.ts";
import { perform } from "./feedback.ts";
import { address, type Times } from "./format.ts";
import { keyedRows } from "./keyed-rows.ts";
import { TAKEN_BACK_FROM } from "./tables.ts";
import { STATE_NAMES } from "./texts.ts";

const FILTERS = ["state", "mov", "from", "to", "text"] as const satisfies readonly BoardFilter[];
/** A new trip waits this long for others before the board asks again: one request per burst. */
const REFETCH_MS = 1500;

/** "Creado 14:05:09 · Asignado 14:06:10 · …": each step the trip went through. */
function steps(t: Trip, times: Times, now: Date): string {
  const seen: [string, string | null][] = [
    ["Creado", t.createdAt],
    ["Asignado", t.assignedAt],
    ["Aceptado", t.acknowledgedAt],
    ["En puerta", t.atDoorAt],
    ["A bordo", t.aboardAt],
    [t.annulled ? "Anulado" : "Cerrado", t.closedAt],
  ];
  return seen
    .filter((s): s is [string, string] => s[1] !== null)
    .map(([name, at]) => `${name} ${times.short(at, now)}`)
    .join(" · ");
}

const stateName = (t: Trip) => (t.annulled ? "Anulado" : STATE_NAMES[t.state]);

export function tripBoard(
  api: Api,
  times: Times,
  questions: { annul(t: Trip): boolean; takeBack(t: Trip): boolean },
) {
  const form = byId<HTMLFormElement>("board-form");
  const more = byId<HTMLButtonElement>("board-more");
  const result = byId("board-result");
  const state: {
    filters: BoardFilters;
    trips: Trip[];
    next: string | null;
    /** Pages shown: 1 until "Más antiguos". */
    pages: number;
    timer: ReturnType<typeof setTimeout> | undefined;
    asked: number;
  } = { filters: {}, trips: [], next: null, pages: 0, timer: undefined, asked: 0 };

  const act = (t: Trip, b: HTMLButtonElement, kind: "annul" | "takeBack") => {
    if (!questions[kind](t)) return;
    void perform(
      b,
      { line: result, action: kind === "annul" ? "anular el viaje" : "devolver el viaje a la cola" },
      () => (kind === "annul" ? api.annul(t.nroViaje) : api.requeue(t.nroViaje)),
      (done) =>
        kind === "annul" ? `Viaje ${done.nroViaje} anulado.` : `Viaje ${done.nroViaje} devuelto a la cola.`,
    );
  };

  const rows = keyedRows<{ t: Trip; now: Date }>(
    byId<HTMLTableSectionElement>("board"),
    {
      key: ({ t }) => t.nroViaje,
      cells: ({ t, now }) => [
        { sig: t.nroViaje, make: () => el("strong", "", t.nroViaje) },
        { sig: stateName(t), make: () => el("span", `badge ${t.annulled ? "off" : t.state}`, stateName(t)) },
        t.mov ?? "—",
        address(t.calle, t.altura, t.localidad),
        t.nombrePax || "—",
        steps(t, times, now),
        t.rejections.map((r) => `${r.mov} ${times.short(r.at, now)}`).join(", ") || "—",
        {
          sig: `${t.nroViaje}:${t.state}:${t.annulled}`,
          make: () => {
            const cell = el("span", "actions");
            if (TAKEN_BACK_FROM.includes(t.state))
              cell.append(button("Devolver a cola", (b) => act(t, b, "takeBack")));
            if (t.state !== "closed" && !t.annulled) cell.append(button("Anular", (b) => act(t, b, "annul")));
            return cell;
          },
        },
      ],
    },
    "No hay viajes con esos filtros.",
  );

  const render = () => {
    const now = api.now();
    rows.show(state.trips.map((t) => ({ t, now })));
    more.hidden = state.next === null;
  };

  const load = async (append: boolean): Promise<void> => {
    const asked = ++state.asked;
    try {
      const page: Board = await api.board({
        ...state.filters,
        ...(append && state.next ? { before: state.next } : {}),
      });
      if (asked !== state.asked) return;
      state.trips = append ? [...state.trips, ...page.trips] : page.trips;
      state.next = page.next;
      state.pages = append ? state.pages + 1 : 1;
      result.textContent = "";
      render();
    } catch {
      if (asked === state.asked) result.textContent = "No se pudo traer los viajes.";
    }
  };

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    state.filters = filled(form, FILTERS);
    void load(false);
  });
  form.addEventListener("reset", () => {
    state.filters = {};
    queueMicrotask(() => void load(false));
  });
  more.addEventListener("click", () => void load(true));

  return {
    /** Takes the trips of a feed page: shown ones change in place; others bring the first page again. */
    take(trips: readonly Trip[]): void {
      if (trips.length === 0) return;
      const shown = new Map(state.trips.map((t, i) => [t.nroViaje, i]));
      let unseen = false;
      for (const t of trips) {
        const i = shown.get(t.nroViaje);
        if (i === undefined) unseen = true;
        else state.trips[i] = t;
      }
      render();
      // Only the first page follows new trips: a dispatcher reading older ones is not moved.
      if (unseen && state.pages === 1 && state.timer === undefined) {
        state.timer = setTimeout(() => {
          state.timer = undefined;
          void load(false);
        }, REFETCH_MS);
      }
    },
    start: () => load(false),
    /** Re-reads ages against the clock. */
    render,
    stop(): void {
      clearTimeout(state.timer);
      state.timer = undefined;
      state.trips = [];
      state.next = null;
      state.pages = 0;
    },
  };
}
