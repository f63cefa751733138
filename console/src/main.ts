// The office console: sign in, then watch and dispatch.
import { type Api, ApiError, createApi, type Trip } from "./api.ts";
import { byId, filled, fillSelect } from "./dom.ts";
import { perform } from "./feedback.ts";
import { createFleetState } from "./fleet-state.ts";
import { address, shortTime } from "./format.ts";
import { offerKind, offerPayment, showClaims, showOffers } from "./offers.ts";
import { createPoller } from "./poller.ts";
import { showChat, showTrips, showVehicles } from "./tables.ts";
import { notLoggedIn, takeBackQuestion } from "./texts.ts";

const EVERY_MS = 5000;
/** Where a console that holds nothing starts the feed: a full listing. */
const FROM_SCRATCH = "0";

/** The trip form's fields, each a trip field of that name. */
const TRIP_FORM = [
  "calle",
  "altura",
  "localidad",
  "entrecalles",
  "nombrePax",
  "nCelular",
  "formaDePago",
  "importe",
  "destino",
  "obs1",
] as const;
const OFFER_FORM = ["kind", "direccion", "localidad", "formaPago", "mov", "nroViaje"] as const;

const form = (id: string) => byId<HTMLFormElement>(id);
const rows = (id: string) => byId<HTMLTableSectionElement>(id);

function start(): void {
  const signIn = byId("signin");
  const desk = byId("desk");
  const status = byId("status");
  const result = (id: string) => byId(`${id}-result`);
  const api: Api = createApi(() => signedOut());
  const poller = createPoller(refresh, EVERY_MS);
  const fleet = createFleetState();
  let cursor = FROM_SCRATCH;

  function signedIn(username: string): void {
    byId("who").textContent = username;
    signIn.hidden = true;
    desk.hidden = false;
    poller.start();
  }

  function signedOut(): void {
    poller.stop();
    fleet.clear();
    cursor = FROM_SCRATCH;
    desk.hidden = true;
    signIn.hidden = false;
  }

  async function refresh(): Promise<void> {
    try {
      // A burst larger than one page comes in several, one after the other.
      for (let more = true; more; ) {
        const page = await api.changes(cursor);
        fleet.apply(page);
        cursor = page.cursor;
        more = page.more;
      }
      const { vehicles, trips, offers, claims, chat } = fleet.view();
      const now = new Date();
      showVehicles(rows("vehicles"), vehicles, now);
      showTrips(rows("trips"), trips, now, takeBack);
      showQueue(trips);
      showOffers(
        rows("offers"),
        offers,
        now,
        (offer, b) =>
          void perform(
            b,
            { line: result("offers"), action: "retirar la oferta" },
            () => api.withdrawOffer(offer.id),
            () => `Oferta ${offer.ind} retirada.`,
          ).then(poller.now),
      );
      showClaims(
        rows("claims"),
        claims,
        now,
        (claim, b) =>
          void perform(
            b,
            { line: result("claims"), action: "otorgar" },
            () => api.grant(claim.id),
            () => `Reclamo del móvil ${claim.mov} otorgado.`,
          ).then(poller.now),
      );
      showChat(byId<HTMLOListElement>("chat"), chat, now);
      status.textContent = `Actualizado ${shortTime(now.toISOString(), now)}`;
      status.classList.remove("error");
    } catch (error) {
      // Whatever came of a broken run of pages, the next refresh starts over.
      cursor = FROM_SCRATCH;
      if (error instanceof ApiError && error.status === 401) return;
      status.textContent = "Sin conexión: los datos pueden estar desactualizados";
      status.classList.add("error");
    }
  }

  function takeBack(trip: Trip, b: HTMLButtonElement): void {
    if (!window.confirm(takeBackQuestion(trip))) return;
    void perform(
      b,
      { line: result("trips"), action: "devolver el viaje a la cola" },
      () => api.requeue(trip.nroViaje),
      (back) => `Viaje ${back.nroViaje} devuelto a la cola.`,
    ).then(poller.now);
  }

  function showQueue(trips: Trip[]): void {
    const queued = trips.filter((t) => t.state === "queued");
    fillSelect(
      byId<HTMLSelectElement>("assign-trip"),
      queued.map((t) => [t.nroViaje, `${t.nroViaje} · ${address(t.calle, t.altura, t.localidad)}`]),
      queued.length === 0 ? "No hay viajes en cola" : "Elegir viaje…",
    );
    fillSelect(
      byId<HTMLSelectElement>("offer-trip"),
      queued.map((t) => [t.nroViaje, `${t.nroViaje} · ${address(t.calle, t.altura, t.localidad)}`]),
      "Sin viaje (se crea al otorgar)",
    );
  }

  const onSubmit = (id: string, handle: (f: HTMLFormElement) => Promise<boolean>) =>
    form(id).addEventListener("submit", (event) => {
      event.preventDefault();
      // Signing in starts the refreshes by itself.
      void handle(form(id)).then((ok) => (ok && id !== "signin-form" ? poller.now() : undefined));
    });

  onSubmit("signin-form", (f) => {
    const { username = "", password = "" } = filled(f, ["username", "password"]);
    return perform(
      f,
      { line: result("signin"), action: "ingresar" },
      () => api.login(username, password),
      (r) => {
        f.reset();
        signedIn(r.username);
        return "";
      },
    );
  });

  onSubmit("trip-form", (f) =>
    perform(
      f,
      { line: result("trip"), action: "crear el viaje" },
      () => api.createTrip(filled(f, TRIP_FORM)),
      (trip) => {
        f.reset();
        return `Viaje ${trip.nroViaje} creado, en cola.`;
      },
    ),
  );

  onSubmit("assign-form", (f) => {
    const { nro = "", mov = "" } = filled(f, ["nro", "mov"]);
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
    const { mov = "", text = "" } = filled(f, ["mov", "text"]);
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

  byId<HTMLButtonElement>("logout").addEventListener("click", () => {
    void api.logout().finally(signedOut);
  });

  api.session().then(
    (s) => signedIn(s.username),
    () => signedOut(),
  );
}

start();
