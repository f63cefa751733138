// Demo data written into an empty database, so that a newcomer can log in at once.
import { saveOperator } from "../domain/accounts.ts";
import { hashPassword } from "../domain/passwords.ts";
import type { Repository } from "./repository.ts";

export interface DemoVehicle {
  mov: string;
  dni: string;
  surname: string;
  celular: string;
  categoria: string;
  camioneta: string;
  aire: string;
  cut: boolean;
  driverActive: boolean;
  /** What the vehicle shows, for the start-up listing. */
  note: string;
}

/**
 * Two separate flags steer the cases: `cut` is stored on the vehicle and `driverActive` on its
 * driver. So 103 is cut while its driver is active, and 104 is refused through its driver although
 * the vehicle itself is not cut.
 */
export const DEMO_VEHICLES: readonly DemoVehicle[] = [
  {
    mov: "101",
    dni: "20111222",
    surname: "Gomez",
    celular: "1155510101",
    categoria: "1",
    camioneta: "0",
    aire: "1",
    cut: false,
    driverActive: true,
    note: "ready",
  },
  {
    mov: "102",
    dni: "27333444",
    surname: "Fernandez",
    celular: "1155510102",
    categoria: "2",
    camioneta: "1",
    aire: "1",
    cut: false,
    driverActive: true,
    note: "ready, van",
  },
  {
    mov: "103",
    dni: "30555666",
    surname: "Lopez",
    celular: "1155510103",
    categoria: "1",
    camioneta: "0",
    aire: "0",
    cut: true,
    driverActive: true,
    note: "service cut",
  },
  {
    mov: "104",
    dni: "33777888",
    surname: "Martinez",
    celular: "1155510104",
    categoria: "1",
    camioneta: "0",
    aire: "0",
    cut: false,
    driverActive: false,
    note: "driver inactive: refused",
  },
];

export interface DemoCredentials {
  driverPassword: string;
  operatorUsername: string;
  operatorPassword: string;
}

/** Writes the demo vehicles, their drivers and one operator account. */
export async function seedDemo(repo: Repository, credentials: DemoCredentials, at: Date): Promise<void> {
  // Hashed before the transaction because its callback is synchronous and cannot await. The four
  // demo drivers share this one hash, since they share one password.
  const passwordHash = await hashPassword(credentials.driverPassword);
  // Drivers and vehicles go in together, each driver ahead of the vehicle that names it by `dni`.
  repo.transaction(() => {
    for (const v of DEMO_VEHICLES) {
      repo.saveDriver({ dni: v.dni, surname: v.surname, passwordHash, active: v.driverActive });
      repo.saveVehicle({
        mov: v.mov,
        driverDni: v.dni,
        celular: v.celular,
        categoria: v.categoria,
        camioneta: v.camioneta,
        aire: v.aire,
        habchat: "1",
        habRastrel3: "0",
        cut: v.cut,
        active: true,
      });
    }
  });
  // Runs after the callback, so the operator account is not part of the transaction above. This
  // password is handed over as given, while the drivers' one was hashed here.
  await saveOperator(repo, credentials.operatorUsername, credentials.operatorPassword, at);
}
