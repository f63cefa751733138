// The zones at the desk: each zone's vehicles in turn and its queued trips, read again when the feed
// tells of vehicles or trips (at most once a second, and only while the view is shown), and each
// zone's automatic dispatch with its hours.
import type { ZoneAuto, ZoneQueue } from "../api.ts";
import { button, byId, el } from "../dom.ts";
import { perform } from "../feedback.ts";
import { keyedRows } from "../keyed-rows.ts";
import type { TurnPlaces } from "../map/placement.ts";
import { type PartFactory, part } from "./part.ts";

/** The zones are read at most this often, whatever the feed brings meanwhile. */
export const ZONES_GAP_MS = 1000;

/**
 * Runs `load` when asked: at once, or, within `gapMs` of the last run, once at the gap's end for
 * every ask meanwhile.
 */
export function refreshEvery(load: () => void, gapMs: number) {
  const state: { last: number; timer: ReturnType<typeof setTimeout> | undefined } = {
    last: Number.NEGATIVE_INFINITY,
    timer: undefined,
  };
  const run = () => {
    state.timer = undefined;
    state.last = Date.now();
    load();
  };
  return {
    ask(): void {
      if (state.timer !== undefined) return;
      const wait = state.last + gapMs - Date.now();
      if (wait <= 0) run();
      else state.timer = setTimeout(run, wait);
    },
    /** Nothing more is run for what was asked. */
    cancel(): void {
      clearTimeout(state.timer);
      state.timer = undefined;
    },
  };
}

/** Where each vehicle in turn stands in its zone's turn. */
export function turnPlaces(zones: readonly ZoneQueue[]): TurnPlaces {
  const places = new Map<string, { zone: number; turn: number }>();
  for (const z of zones)
    for (const [i, mov] of z.turn.entries()) places.set(mov, { zone: z.number, turn: i + 1 });
  return places;
}

const autoText = (zone: number, a: ZoneAuto) =>
  a.on
    ? `Zona ${zone}: despacho automático de ${a.from} a ${a.to}.`
    : `Zona ${zone}: despacho automático apagado.`;

/** A zone's switch and hours, kept while its row is: rebuilt, they would take the focus away. */
interface AutoControls {
  on: HTMLInputElement;
  from: HTMLInputElement;
  to: HTMLInputElement;
  /** The server's setting they were last set to. */
  shown: string;
}

const settingOf = (auto: ZoneAuto | undefined) => (auto ? `${auto.on}:${auto.from}:${auto.to}` : "");

export const zonesPanel: PartFactory = ({ api }) => {
  const view = byId("view-zones");
  const line = byId("zones-result");
  const state: { asked: number; zones: readonly ZoneQueue[]; auto: readonly ZoneAuto[] } = {
    asked: 0,
    zones: [],
    auto: [],
  };

  const say = (text: string, tone: "ok" | "error") => {
    line.textContent = text;
    line.classList.toggle("ok", tone === "ok");
    line.classList.toggle("error", tone === "error");
  };

  const controls = new Map<number, AutoControls>();

  /** Sets a zone's controls to the server's setting when that changed; what is typed stays till then. */
  const sync = (number: number, auto: ZoneAuto | undefined) => {
    const kept = controls.get(number);
    if (!kept || kept.shown === settingOf(auto)) return;
    kept.shown = settingOf(auto);
    kept.on.checked = auto?.on ?? false;
    kept.from.value = auto?.from ?? "";
    kept.to.value = auto?.to ?? "";
  };

  const autoControls = (number: number): HTMLElement => {
    const on = el("input");
    on.type = "checkbox";
    on.setAttribute("aria-label", `Despacho automático en la zona ${number}`);
    const from = el("input");
    const to = el("input");
    for (const [box, word] of [
      [from, "Desde"],
      [to, "Hasta"],
    ] as const) {
      box.type = "time";
      box.setAttribute("aria-label", `${word} (zona ${number})`);
    }
    controls.set(number, { on, from, to, shown: "unset" });
    const save = button("Guardar", (b) => {
      if (!from.value || !to.value) {
        say(`Elija desde y hasta qué hora en la zona ${number}.`, "error");
        return;
      }
      void perform(
        b,
        { line, action: "guardar el despacho automático" },
        () => api.setZoneAuto(number, { on: on.checked, from: from.value, to: to.value }),
        (saved) => {
          state.auto = [...state.auto.filter((a) => a.number !== number), saved];
          show();
          return autoText(number, saved);
        },
      );
    });
    save.setAttribute("aria-label", `Guardar el despacho automático de la zona ${number}`);
    return el(
      "span",
      "actions zone-auto",
      el("label", "", on, " Automático"),
      el("label", "", "de ", from),
      el("label", "", "a ", to),
      save,
    );
  };

  const turnList = (turn: readonly string[]): HTMLElement => {
    if (turn.length === 0) return el("span", "muted", "Nadie en turno");
    const list = el("ol", "turn");
    for (const mov of turn) list.append(el("li", "", mov));
    return list;
  };

  const rows = keyedRows<ZoneQueue>(
    byId<HTMLTableSectionElement>("zones"),
    {
      key: (zone) => String(zone.number),
      cells: (zone) => [
        {
          sig: `${zone.number}:${zone.name}`,
          make: () => el("span", "", el("strong", "", String(zone.number)), ` ${zone.name}`),
        },
        { sig: zone.turn.join(","), make: () => turnList(zone.turn) },
        zone.trips.length > 0 ? zone.trips.join(", ") : "—",
        { sig: `auto:${zone.number}`, make: () => autoControls(zone.number) },
      ],
    },
    "No hay zonas cargadas.",
  );

  function show(): void {
    const auto = new Map(state.auto.map((a) => [a.number, a]));
    rows.show(state.zones);
    for (const zone of state.zones) sync(zone.number, auto.get(zone.number));
  }

  const load = async (): Promise<void> => {
    const asked = ++state.asked;
    try {
      const [zones, auto] = await Promise.all([api.zones(), api.zonesAuto()]);
      if (asked !== state.asked) return;
      state.zones = zones;
      state.auto = auto;
      show();
    } catch {
      if (asked === state.asked) say("No se pudo leer las zonas.", "error");
    }
  };
  const refresh = refreshEvery(() => void load(), ZONES_GAP_MS);
  // The view's tab shows it: read the zones as it comes into sight.
  new MutationObserver(() => {
    if (!view.hidden) refresh.ask();
  }).observe(view, { attributes: true, attributeFilter: ["hidden"] });

  return part({
    keys: [],
    take(page) {
      if (!view.hidden && (page.vehicles.length > 0 || page.trips.length > 0)) refresh.ask();
    },
    stop() {
      refresh.cancel();
      state.asked += 1;
      state.zones = [];
      state.auto = [];
      show();
      controls.clear();
    },
  });
};
