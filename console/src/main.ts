// The office console: sign in, then watch and dispatch, kept up by the server's pushed updates.

import { createAlerts } from "./alerts.ts";
import { createApi } from "./api.ts";
import { byId } from "./dom.ts";
import { createDrawing } from "./drawing.ts";
import { createFeed } from "./feed.ts";
import { createFleetState } from "./fleet-state.ts";
import { companyTimes } from "./format.ts";
import { assignForm } from "./forms/assign.ts";
import { freeMessageForm } from "./forms/free-message.ts";
import { messageForm } from "./forms/message.ts";
import { offerForm } from "./forms/offer.ts";
import { signInForm } from "./forms/sign-in.ts";
import { tripForm } from "./forms/trip.ts";
import { alertsPanel } from "./panels/alerts.ts";
import { boardPanel } from "./panels/board.ts";
import { bookingsPanel } from "./panels/bookings.ts";
import { chatPanel } from "./panels/chat.ts";
import { claimsPanel } from "./panels/claims.ts";
import { liveTripsPanel } from "./panels/live-trips.ts";
import { mapPanel } from "./panels/map.ts";
import { nearestPanel } from "./panels/nearest.ts";
import { offersPanel } from "./panels/offers.ts";
import { assemble, type Desk, type DeskOps, deskView, drawAll, type PartFactory } from "./panels/part.ts";
import { queuePanel } from "./panels/queue.ts";
import { reportsPanel } from "./panels/reports.ts";
import { shortcutsPanel } from "./panels/shortcuts.ts";
import { soundPanel } from "./panels/sound.ts";
import { statusPanel } from "./panels/status.ts";
import { vehiclesPanel } from "./panels/vehicles.ts";
import { viewsPanel } from "./panels/views.ts";
import { zonesPanel } from "./panels/zones.ts";

/**
 * Used only until the first session: signedIn replaces it with the session's own time zone, and
 * signing out does not bring it back.
 */
const DEFAULT_ZONE = "America/Argentina/Buenos_Aires";

/**
 * Every part of the desk. A drawing goes through them in this order, and so does Escape, to the
 * first that had something half done: a position being picked gives way before the nearest list.
 */
const PARTS: PartFactory[] = [
  shortcutsPanel,
  viewsPanel,
  vehiclesPanel,
  liveTripsPanel,
  queuePanel,
  offersPanel,
  claimsPanel,
  chatPanel,
  alertsPanel,
  soundPanel,
  boardPanel,
  bookingsPanel,
  reportsPanel,
  zonesPanel,
  signInForm,
  tripForm,
  assignForm,
  messageForm,
  freeMessageForm,
  offerForm,
  nearestPanel,
  mapPanel,
  statusPanel,
];

/**
 * Builds the desk once per page load. Signing in and out only starts, stops and empties these same
 * objects, so whatever a part keeps outlives a session unless its stop clears it.
 */
function start(): void {
  const signIn = byId("signin");
  const deskBox = byId("desk");
  const api = createApi(() => signedOut());
  const fleet = createFleetState();
  const alerts = createAlerts();
  // Held in an object so that signedIn can swap the times while the functions in desk.times, which
  // look it up at each call, follow the change.
  const zone = { times: companyTimes(DEFAULT_ZONE) };
  // The callback reads parts, a const set further down: a drawing run before that line would
  // throw.
  const drawing = createDrawing(() => drawAll(parts, deskView(fleet.view(), alerts.list(), api.now())));
  // Filled from the parts below, before anything can run.
  const ops = {} as DeskOps;
  const desk: Desk = {
    api,
    times: { short: (iso, now) => zone.times.short(iso, now), local: (iso) => zone.times.local(iso) },
    alerts,
    ops,
    draw: drawing.now,
    redraw: drawing.soon,
    signedIn,
  };
  // While the factories run, ops is still empty: a part may keep the object, but must look up its
  // methods later, when they are called.
  const parts = PARTS.map((make) => make(desk));
  Object.assign(ops, assemble(parts));

  const feed = createFeed(api, {
    // The order matters: the fleet and the alerts take the page first, so each part gets the
    // alerts it raised and the drawing sees both up to date.
    page(page, first) {
      fleet.apply(page);
      const raised = alerts.take(page, first);
      for (const p of parts) p.take?.(page, raised);
      drawing.soon();
    },
    state(state) {
      for (const p of parts) p.connection?.(state);
    },
  });

  // Reached from a session found at load or from the sign-in form. The zone is set before the feed
  // and the parts start, so their times are already the session's.
  function signedIn(session: { username: string; timeZone: string }): void {
    zone.times = companyTimes(session.timeZone);
    byId("who").textContent = session.username;
    signIn.hidden = true;
    deskBox.hidden = false;
    feed.start();
    for (const p of parts) p.start?.();
    drawing.start();
  }

  // Also runs at load when no session is found, so every stop here must bear being called without
  // a start.
  function signedOut(): void {
    feed.stop();
    for (const p of parts) p.stop?.();
    drawing.stop();
    fleet.clear();
    alerts.clear();
    deskBox.hidden = true;
    signIn.hidden = false;
  }

  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || deskBox.hidden) return;
    // Stops at the first part whose escape returns true, so one press undoes one thing; a part
    // without escape is passed over.
    parts.some((p) => p.escape?.() ?? false);
  });

  byId<HTMLButtonElement>("logout").addEventListener("click", () => {
    // The desk closes even when the logout request fails.
    void api.logout().finally(signedOut);
  });

  api.session().then(signedIn, () => signedOut());
}

start();
