// The trip board: every trip, closed, annulled and rejected ones too, newest first, by state,
// vehicle, days and free text, with each step's time. Rows shown are updated in place from the
// feed; a trip the board does not show yet brings the first page again.
import { BOARD_DAYS } from "../../server/src/domain/board-days.ts";
import type { Api, Board, BoardFilter, BoardFilters, Trip } from "./api.ts";
import { attendedByOther } from "./attention.ts";
import { boardSearch, DAY_FIELDS } from "./board-filters.ts";
import { button, byId, el, filled } from "./dom.ts";
import { perform } from "./feedback.ts";
import type { Times } from "./format.ts";
import { keyedRows } from "./keyed-rows.ts";
import { placeAndReason, TAKEN_BACK_FROM } from "./tables.ts";
import { attendingText, byText, STATE_NAMES } from "./texts.ts";

const FILTERS = ["state", "mov", "from", "to", "text"] as const satisfies readonly BoardFilter[];
/** A new trip waits this long for others before the board asks again: one request per burst. */
const REFETCH_MS = 1500;

/** "Creado 14:05:09 por ana · Asignado 14:06:10 por beto · …": each step the trip went through, and who in the office did it. */
function steps(t: Trip, times: Times, now: Date): string {
  const seen: [string, string | null, string | null][] = [
    ["Creado", t.createdAt, t.createdBy],
    ["Asignado", t.assignedAt, t.assignedBy],
    ["Aceptado", t.acknowledgedAt, null],
    ["En puerta", t.atDoorAt, null],
    ["A bordo", t.aboardAt, null],
    [t.annulled ? "Anulado" : "Cerrado", t.closedAt, t.annulled ? t.annulledBy : null],
  ];
  const shown = seen
    .filter((s): s is [string, string, string | null] => s[1] !== null)
    .map(([name, at, by]) => `${name} ${times.short(at, now)}${byText(by)}`);
  // Annulled before it closed: the annulment has no time of its own.
  if (t.annulled && t.closedAt === null && t.annulledBy !== null)
    shown.push(`Anulado${byText(t.annulledBy)}`);
  return shown.join(" · ");
}

/** A date box of the form, its calendar kept to the days the board takes. */
function dayBox(form: HTMLFormElement, name: string): HTMLInputElement {
  const input = form.elements.namedItem(name);
  if (!(input instanceof HTMLInputElement)) throw new Error(`missing board field ${name}`);
  input.min = BOARD_DAYS.first;
  input.max = BOARD_DAYS.last;
  return input;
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
  const days = Object.fromEntries(DAY_FIELDS.map((name) => [name, dayBox(form, name)])) as Record<
    (typeof DAY_FIELDS)[number],
    HTMLInputElement
  >;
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
      cells: ({ t, now }) => {
        const other = attendedByOther(t, api.operator(), now);
        return [
          { sig: t.nroViaje, make: () => el("strong", "", t.nroViaje) },
          {
            sig: `${stateName(t)}:${other ?? ""}`,
            make: () => {
              const cell = el("span", "", el("span", `badge ${t.annulled ? "off" : t.state}`, stateName(t)));
              if (other) cell.append(" ", el("span", "attending", attendingText(other)));
              return cell;
            },
          },
          t.mov ?? "—",
          placeAndReason(t),
          t.nombrePax || "—",
          steps(t, times, now),
          t.rejections.map((r) => `${r.mov} ${times.short(r.at, now)}`).join(", ") || "—",
          {
            sig: `${t.nroViaje}:${t.state}:${t.annulled}`,
            make: () => {
              const cell = el("span", "actions");
              if (TAKEN_BACK_FROM.includes(t.state))
                cell.append(button("Devolver a cola", (b) => act(t, b, "takeBack")));
              if (t.state !== "closed" && !t.annulled)
                cell.append(button("Anular", (b) => act(t, b, "annul")));
              return cell;
            },
          },
        ];
      },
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
      if (asked !== state.asked) return;
      result.textContent = "No se pudo traer los viajes.";
      // What shows is not this search's first page: new trips do not ask for it again.
      if (!append) state.pages = 0;
    }
  };

  const clearDays = () => {
    for (const input of Object.values(days)) input.setCustomValidity("");
  };
  for (const input of Object.values(days)) input.addEventListener("input", () => input.setCustomValidity(""));

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    clearDays();
    const search = boardSearch(
      filled(form, FILTERS),
      DAY_FIELDS.filter((name) => days[name].validity.badInput),
    );
    if (!search.ok) {
      days[search.field].setCustomValidity(search.text);
      days[search.field].reportValidity();
      result.textContent = search.text;
      return;
    }
    state.filters = search.filters;
    void load(false);
  });
  form.addEventListener("reset", () => {
    clearDays();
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
