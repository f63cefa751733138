// The zones at the desk: each zone's vehicles in turn and its queued trips, read again when the feed
// tells of vehicles or trips (at most once a second, and only while the view is shown), and each
// zone's automatic dispatch with its hours, and the zones edited on the map: an outline dragged into
// shape, or drawn anew, saved whole or refused with the rules it breaks.
import { ApiError, type ZoneAuto, type ZoneQueue, type ZoneShape } from "../api.ts";
import { button, byId, el } from "../dom.ts";
import { perform } from "../feedback.ts";
import { keyedRows } from "../keyed-rows.ts";
import type { TurnPlaces } from "../map/placement.ts";
import type { Corner } from "../map/zone-editor.ts";
import { failure } from "../texts.ts";
import { type DeskOps, type PartFactory, part } from "./part.ts";

/** The server's problems name features of a file, for the admin: the desk says what to look at. */
const ZONE_REFUSED =
  "No se pudo guardar la zona: revise que su borde no se cruce, que no se superponga con otra zona y que sus paradas queden dentro.";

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

/** The zone whose outline is on the map to edit: what stays of it as it was, and the outline. */
interface EditedZone {
  number: number;
  name: string;
  /** Kept as they are: only the shell is drawn. */
  holes: Corner[][];
  stands: ZoneShape["stands"];
  outline: NonNullable<ReturnType<DeskOps["editZone"]>>;
}

const sayIn = (where: HTMLElement, text: string, tone: "ok" | "error") => {
  where.textContent = text;
  where.classList.toggle("ok", tone === "ok");
  where.classList.toggle("error", tone === "error");
};

export const zonesPanel: PartFactory = ({ api, ops }) => {
  const view = byId("view-zones");
  const line = byId("zones-result");
  const editBar = byId("zone-edit");
  const editLine = byId("zone-edit-result");
  const state: {
    asked: number;
    zones: readonly ZoneQueue[];
    auto: readonly ZoneAuto[];
    editing: EditedZone | undefined;
  } = {
    asked: 0,
    zones: [],
    auto: [],
    editing: undefined,
  };

  const say = (text: string, tone: "ok" | "error") => sayIn(line, text, tone);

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
        { sig: `edit:${zone.number}:${zone.name}`, make: () => editButton(zone) },
      ],
    },
    "No hay zonas cargadas.",
  );

  const endEdit = () => {
    state.editing = undefined;
    editBar.hidden = true;
  };

  /** Puts the zone's outline on the map to edit; without `shape`, a new zone drawn click by click. */
  const beginEdit = (number: number, name: string, shape?: ZoneShape) => {
    const geometry = shape?.geometry ?? { type: "Polygon", coordinates: [] };
    if (geometry.type !== "Polygon") {
      say(`La zona ${number} tiene varias partes: cámbiela con un archivo de zonas.`, "error");
      return;
    }
    const [shell = [], ...holes] = geometry.coordinates;
    state.editing?.outline.stop();
    // The ring's last point is its first again: the map takes each corner once.
    const outline = ops.editZone(shell.slice(0, -1), !shape);
    if (!outline) {
      say("El mapa no está cargado.", "error");
      return;
    }
    state.editing = { number, name, holes, stands: shape?.stands ?? [], outline };
    byId("zone-edit-title").textContent = shape
      ? `Zona ${number}: arrastre los vértices.`
      : `Zona ${number} nueva: marque los vértices en el mapa.`;
    editLine.textContent = "";
    editBar.hidden = false;
  };

  const editButton = (zone: ZoneQueue): HTMLElement => {
    const edit = button("Editar en el mapa", () => {
      void api.zoneShapes().then(
        (shapes) => {
          const shape = shapes.find((s) => s.number === zone.number);
          if (shape) beginEdit(zone.number, zone.name, shape);
          else say(`La zona ${zone.number} ya no está.`, "error");
        },
        () => say("No se pudo leer las zonas.", "error"),
      );
    });
    edit.setAttribute("aria-label", `Editar en el mapa la zona ${zone.number}`);
    return edit;
  };

  const newZone = byId<HTMLFormElement>("zone-new");
  newZone.addEventListener("submit", (event) => {
    event.preventDefault();
    const fields = new FormData(newZone);
    const number = Number(fields.get("number"));
    if (state.zones.some((z) => z.number === number)) {
      say(`Ya hay una zona ${number}: use «Editar en el mapa».`, "error");
      return;
    }
    beginEdit(number, String(fields.get("name") ?? "").trim());
  });

  const save = byId<HTMLButtonElement>("zone-save");
  save.addEventListener("click", () => {
    const zone = state.editing;
    const corners = zone?.outline.corners() ?? [];
    const [first] = corners;
    if (!zone || save.disabled) return;
    if (!first || corners.length < 3) {
      sayIn(editLine, "Marque al menos 3 vértices en el mapa.", "error");
      return;
    }
    const geometry = { type: "Polygon" as const, coordinates: [[...corners, first], ...zone.holes] };
    save.disabled = true;
    void api
      .putZone(zone.number, { name: zone.name, geometry })
      .then(
        () => {
          zone.outline.stop({ number: zone.number, name: zone.name, geometry, stands: zone.stands });
          if (state.editing === zone) endEdit();
          sayIn(editLine, `Zona ${zone.number} guardada.`, "ok");
          refresh.ask();
        },
        (error: unknown) =>
          sayIn(
            editLine,
            error instanceof ApiError && error.problems.length > 0
              ? ZONE_REFUSED
              : failure("guardar la zona", error),
            "error",
          ),
      )
      .finally(() => {
        save.disabled = false;
      });
  });
  byId("zone-cancel").addEventListener("click", () => {
    state.editing?.outline.stop();
    endEdit();
    editLine.textContent = "";
  });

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
      state.editing?.outline.stop();
      endEdit();
      editLine.textContent = "";
    },
  });
};
