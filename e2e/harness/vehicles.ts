// A vehicle and its driver as the office registers them, for tests that seed a fleet.
import type { Store } from "../../server/src/domain/store.ts";

/** Adds the active vehicle `mov`, driven by the active driver `dni`. */
export async function addVehicle(store: Store, mov: string, dni: string, surname: string): Promise<void> {
  await store.vehicles.saveDriver({ dni, surname, passwordHash: "", active: true });
  await store.vehicles.save({
    mov,
    driverDni: dni,
    celular: "",
    categoria: "",
    camioneta: "",
    aire: "",
    habchat: "1",
    habRastrel3: "1",
    cut: false,
    active: true,
  });
}
