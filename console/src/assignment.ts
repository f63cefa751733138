// What an assignment says, by number or from the nearest vehicles: the trip and its vehicle, and a
// warning when its driver will not see it yet.
import type { Trip } from "./api.ts";
import { byId } from "./dom.ts";
import { notLoggedIn } from "./texts.ts";

const warning = () => byId("assign-warning");

/** Before each assignment: the last one's warning goes. */
export function assigning(): void {
  warning().hidden = true;
}

/** Shows the warning the assignment of `trip` asks for, and gives the sentence that says it. */
export function assigned(trip: Trip, mov: string): string {
  if (trip.warning === "vehicle_not_logged_in") {
    const shown = warning();
    shown.textContent = notLoggedIn(trip.mov ?? mov);
    shown.hidden = false;
  }
  return `Viaje ${trip.nroViaje} asignado al móvil ${trip.mov ?? mov}.`;
}
