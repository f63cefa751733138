// The office console: sign in, then watch and dispatch, kept up by the server's pushed updates.

import { alertBanner } from "./alert-banner.ts";
import { type Alert, type AlertKind, createAlerts } from "./alerts.ts";
import {
  type Api,
  type AssignField,
  createApi,
  type LoginField,
  type MessageField,
  type OfferField,
  type Trip,
  type TripNumberField,
  type TripTextField,
  type Vehicle,
} from "./api.ts";
import { tripBoard } from "./board.ts";
import { byId, filled, fillSelect } from "./dom.ts";
import { createFeed, type FeedState } from "./feed.ts";
import { perform } from "./feedback.ts";
import { createFleetState } from "./fleet-state.ts";
import { address, companyTimes, type Times } from "./format.ts";
import type { FleetMap, MapVehicle } from "./map/fleet-map.ts";
import { nearestPanel, pickupOf, queueTable } from "./nearest.ts";
import { claimTable, offerKind, offerPayment, offerTable } from "./offers.ts";
import { createSounds } from "./sounds.ts";
import { chatList, tripTable, vehicleTable } from "./tables.ts";
import { annulQuestion, notLoggedIn, STATE_NAMES, takeBackQuestion } from "./texts.ts";
import { reportAge, tripsByVehicle, vehicleStatus } from "./vehicle-status.ts";

/** Ages and staleness are read again this often, whether or not anything came. */
const TICK_MS = 5000;
/** The desk is drawn at most this often, however many updates come: a dispatcher reads it, not a meter. */
const DRAW_GAP_MS = 1000;
const DEFAULT_ZONE = "America/Argentina/Buenos_Aires";

/** The trip form's text fields, each a trip field of that name. */
const TRIP_TEXTS = [
  "calle",
  "altura",
  "piso",
  "localidad",
  "hora",
  "entrecalles",
  "nombrePax",
  "nCelular",
  "formaDePago",
  "importe",
  "destino",
  "obs1",
  "latitud",
  "longitud",
] as const satisfies readonly TripTextField[];
const TRIP_NUMBERS = ["nroAbonado", "tipoViaje"] as const satisfies readonly TripNumberField[];
const OFFER_FORM = [
  "kind",
  "direccion",
  "localidad",
  "formaPago",
  "mov",
  "nroViaje",
] as const satisfies readonly OfferField[];

const FEED_STATES: Record<Exclude<FeedState, "live">, { text: string; error: boolean }> = {
  connecting: { text: "Conectando…", error: false },
  offline: { text: "Sin conexión: los datos pueden estar desactualizados", error: true },
};

const form = (id: string) => byId<HTMLFormElement>(id);
const rows = (id: string) => byId<HTMLTableSectionElement>(id);

/** The lines of a vehicle's pop-up on the map. */
function vehicleDetails(v: Vehicle, trip: Trip | undefined, label: string, now: Date): string[] {
  return [
    `Móvil ${v.mov}`,
    `Chofer: ${v.surname ?? "—"}`,
    `Estado: ${label}`,
    `Último reporte: ${v.reportedAt ? `hace ${reportAge(v.reportedAt, now)}` : "nunca"}`,
    trip
      ? `Viaje ${trip.nroViaje} · ${address(trip.calle, trip.altura, trip.localidad)} · ${STATE_NAMES[trip.state]}`
      : "Sin viaje",
  ];
}

function start(): void {
  const signIn = byId("signin");
  const desk = byId("desk");
  const status = byId("status");
  const soundButton = byId<HTMLButtonElement>("sound");
  const result = (id: string) => byId(`${id}-result`);
  const api: Api = createApi(() => signedOut());
  const fleet = createFleetState();
  const alerts = createAlerts();
  const sounds = createSounds(window, () => {
    soundButton.hidden = true;
  });
  const zone = { times: companyTimes(DEFAULT_ZONE) };
  const times: Times = {
    short: (iso, now) => zone.times.short(iso, now),
  };
  const view: {
    map: FleetMap | undefined;
    tick: ReturnType<typeof setInterval> | undefined;
    draw: ReturnType<typeof setTimeout> | undefined;
    drawnAt: number;
    live: boolean;
    stopPick: (() => void) | undefined;
  } = { map: undefined, tick: undefined, draw: undefined, drawnAt: 0, live: false, stopPick: undefined };

  const locate = (mov: string) => {
    byId("map").scrollIntoView({ block: "nearest" });
    view.map?.focus(mov);
  };
  const answer = (mov: string) => {
    const f = form("message-form");
    (f.elements.namedItem("mov") as HTMLInputElement).value = mov;
    const text = f.elements.namedItem("text") as HTMLTextAreaElement;
    text.scrollIntoView({ block: "center" });
    text.focus();
  };

  const vehicles = vehicleTable(rows("vehicles"), times, locate);
  const liveTrips = tripTable(rows("trips"), times, (trip, b) => {
    if (!window.confirm(takeBackQuestion(trip))) return;
    void perform(
      b,
      { line: result("trips"), action: "devolver el viaje a la cola" },
      () => api.requeue(trip.nroViaje),
      (back) => `Viaje ${back.nroViaje} devuelto a la cola.`,
    );
  });
  const nearest = nearestPanel(api, (mov) => view.map?.focus(mov));
  const queue = queueTable(rows("queue"), times, (trip) => void nearest.showFor(trip));
  const board = tripBoard(api, times, {
    annul: (t) => window.confirm(annulQuestion(t)),
    takeBack: (t) => window.confirm(takeBackQuestion(t)),
  });
  const offers = offerTable(
    rows("offers"),
    times,
    (offer, b) =>
      void perform(
        b,
        { line: result("offers"), action: "retirar la oferta" },
        () => api.withdrawOffer(offer.id),
        () => `Oferta ${offer.ind} retirada.`,
      ),
  );
  const claims = claimTable(
    rows("claims"),
    times,
    (claim, b) =>
      void perform(
        b,
        { line: result("claims"), action: "otorgar" },
        () => api.grant(claim.id),
        () => `Reclamo del móvil ${claim.mov} otorgado.`,
      ),
  );
  const chat = chatList(byId<HTMLOListElement>("chat"), times, answer);
  const banner = alertBanner(byId("alert-box"), byId<HTMLOListElement>("alerts"), times, {
    locate,
    answer,
    acknowledge(key) {
      alerts.acknowledge(key);
      render();
    },
  });

  function render(): void {
    clearTimeout(view.draw);
    view.draw = undefined;
    view.drawnAt = performance.now();
    const now = api.now();
    const picture = fleet.view();
    const open = alerts.list();
    const alerting = new Set(open.map((a) => a.mov));
    const queued = picture.trips.filter((t) => t.state === "queued");
    vehicles.show(picture.vehicles, picture.trips, now);
    liveTrips.show(picture.trips, now);
    queue.show(queued, now);
    offers.show(picture.offers, now);
    claims.show(picture.claims, now);
    chat.show(picture.chat, now);
    banner.show(open, now);
    board.render();
    const choices = queued.map((t): [string, string] => [
      t.nroViaje,
      `${t.nroViaje} · ${address(t.calle, t.altura, t.localidad)}`,
    ]);
    fillSelect(
      byId<HTMLSelectElement>("assign-trip"),
      choices,
      queued.length === 0 ? "No hay viajes en cola" : "Elegir viaje…",
    );
    fillSelect(byId<HTMLSelectElement>("offer-trip"), choices, "Sin viaje (se crea al otorgar)");
    const shownTrip = nearest.trip();
    if (shownTrip && !queued.some((t) => t.nroViaje === shownTrip.nroViaje)) nearest.clear();
    if (view.map) {
      const on = tripsByVehicle(picture.trips);
      const placed: MapVehicle[] = [];
      for (const v of picture.vehicles) {
        const lat = Number.parseFloat(v.lat);
        const lon = Number.parseFloat(v.lon);
        if (!Number.isFinite(lat) || !Number.isFinite(lon) || (lat === 0 && lon === 0)) continue;
        const trip = on.get(v.mov);
        const s = vehicleStatus(v, trip, now);
        placed.push({
          mov: v.mov,
          lat,
          lon,
          look: s.look,
          title: `Móvil ${v.mov} · ${s.label}`,
          alerting: alerting.has(v.mov),
          details: vehicleDetails(v, trip, s.label, now),
        });
      }
      view.map.show(
        placed,
        queued.flatMap((t) => {
          const at = pickupOf(t);
          return at
            ? [
                {
                  nro: t.nroViaje,
                  ...at,
                  title: `Viaje ${t.nroViaje} · ${address(t.calle, t.altura, t.localidad)}`,
                },
              ]
            : [];
        }),
      );
    }
    if (view.live) {
      status.textContent = `En vivo · ${times.short(now.toISOString(), now)}`;
      status.classList.remove("error");
    }
  }

  /** One drawing for whatever came meanwhile, a second after the last at the soonest. */
  const soon = () => {
    view.draw ??= setTimeout(render, Math.max(0, view.drawnAt + DRAW_GAP_MS - performance.now()));
  };

  const ring = (raised: readonly Alert[]) => {
    const kinds = new Set<AlertKind>(raised.map((a) => a.kind));
    for (const kind of kinds) sounds.play(kind);
  };

  const feed = createFeed(api, {
    page(page, first) {
      fleet.apply(page);
      ring(alerts.take(page, first));
      board.take(page.trips);
      soon();
    },
    state(state) {
      view.live = state === "live";
      if (state === "live") return soon();
      status.textContent = FEED_STATES[state].text;
      status.classList.toggle("error", FEED_STATES[state].error);
    },
  });

  async function openMap(): Promise<void> {
    if (view.map) return;
    const [{ createFleetMap }, tiles] = await Promise.all([import("./map/fleet-map.ts"), api.tiles()]);
    view.map ??= createFleetMap(byId("map"), { ...tiles, onSelect: () => {} });
    soon();
  }

  function signedIn(session: { username: string; timeZone: string }): void {
    zone.times = companyTimes(session.timeZone);
    byId("who").textContent = session.username;
    signIn.hidden = true;
    desk.hidden = false;
    soundButton.hidden = sounds.unlocked();
    feed.start();
    void board.start();
    void openMap().catch(() => {
      byId("map").textContent = "No se pudo cargar el mapa.";
    });
    clearInterval(view.tick);
    view.tick = setInterval(() => {
      if (document.visibilityState === "visible") render();
    }, TICK_MS);
  }

  function signedOut(): void {
    feed.stop();
    board.stop();
    clearInterval(view.tick);
    fleet.clear();
    alerts.clear();
    desk.hidden = true;
    signIn.hidden = false;
  }

  const onSubmit = (id: string, handle: (f: HTMLFormElement) => Promise<boolean>) =>
    form(id).addEventListener("submit", (event) => {
      event.preventDefault();
      void handle(form(id));
    });

  onSubmit("signin-form", (f) => {
    const { username = "", password = "" } = filled(f, ["username", "password"] satisfies LoginField[]);
    return perform(
      f,
      { line: result("signin"), action: "ingresar" },
      () => api.login(username, password),
      (session) => {
        f.reset();
        signedIn(session);
        return "";
      },
    );
  });

  onSubmit("trip-form", (f) => {
    const numbers = filled(f, TRIP_NUMBERS);
    return perform(
      f,
      { line: result("trip"), action: "crear el viaje" },
      () =>
        api.createTrip({
          ...filled(f, TRIP_TEXTS),
          ...Object.fromEntries(Object.entries(numbers).map(([name, text]) => [name, Number(text)])),
        }),
      (trip) => {
        f.reset();
        if (pickupOf(trip)) void nearest.showFor(trip);
        return `Viaje ${trip.nroViaje} creado, en cola.`;
      },
    );
  });

  byId<HTMLButtonElement>("trip-pick").addEventListener("click", () => {
    if (!view.map) return;
    view.stopPick?.();
    const f = form("trip-form");
    byId("map").scrollIntoView({ block: "nearest" });
    result("trip").textContent = "Haga clic en el mapa donde busca el pasajero (Escape cancela).";
    view.stopPick = view.map.pick((lat, lon) => {
      view.stopPick = undefined;
      (f.elements.namedItem("latitud") as HTMLInputElement).value = lat.toFixed(6);
      (f.elements.namedItem("longitud") as HTMLInputElement).value = lon.toFixed(6);
      result("trip").textContent = "Posición de búsqueda marcada.";
      (f.elements.namedItem("calle") as HTMLInputElement).focus();
    });
  });

  onSubmit("assign-form", (f) => {
    const { nro = "", mov = "" } = filled(f, ["nro", "mov"] satisfies AssignField[]);
    const warning = byId("assign-warning");
    warning.hidden = true;
    return perform(
      f,
      { line: result("assign"), action: "asignar" },
      () => api.assign(nro, mov),
      (trip) => {
        f.reset();
        if (trip.warning === "vehicle_not_logged_in") {
          warning.textContent = notLoggedIn(trip.mov ?? mov);
          warning.hidden = false;
        }
        return `Viaje ${trip.nroViaje} asignado al móvil ${trip.mov ?? mov}.`;
      },
    );
  });

  onSubmit("message-form", (f) => {
    const { mov = "", text = "" } = filled(f, ["mov", "text"] satisfies MessageField[]);
    return perform(
      f,
      { line: result("message"), action: "enviar el mensaje" },
      () => api.sendMessage(mov, text),
      () => {
        f.reset();
        return `Mensaje enviado al móvil ${mov}.`;
      },
    );
  });

  onSubmit("offer-form", (f) => {
    const { kind, formaPago, ...fields } = filled(f, OFFER_FORM);
    return perform(
      f,
      { line: result("offers"), action: "publicar la oferta" },
      () => api.publishOffer({ ...fields, kind: offerKind(kind), formaPago: offerPayment(formaPago) }),
      (offer) => {
        f.reset();
        return `Oferta ${offer.ind} publicada.`;
      },
    );
  });

  // Escape gives up what is half done: a position being picked, the nearest list.
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || desk.hidden) return;
    if (view.stopPick) {
      view.stopPick();
      view.stopPick = undefined;
      result("trip").textContent = "";
      return;
    }
    if (nearest.trip()) nearest.clear();
  });

  byId<HTMLButtonElement>("logout").addEventListener("click", () => {
    void api.logout().finally(signedOut);
  });

  api.session().then(signedIn, () => signedOut());
}

start();
