// The reply record of each driver endpoint, position by position.
import type { CompanyTime } from "../domain/company-time.ts";
import type { Message } from "../domain/message-store.ts";
import type { ServiceParameters } from "../domain/parameter-store.ts";
import { completeTripFields } from "../domain/trip-fields.ts";
import { tripHour } from "../domain/trip-records.ts";
import type { Trip } from "../domain/trip-store.ts";
import type { Vehicle } from "../domain/vehicle-store.ts";
import { type Field, quoted, raw, skipOne, writeRecord } from "./record.ts";

/** The parameter record. `host` names this server for every host role (the app adds "/vorna"). */
export function parameterRecord(p: ServiceParameters, host: string): string {
  const none = raw("");
  return writeRecord([
    raw(p.speed),
    raw(p.sleepdown),
    raw(p.habchat),
    raw(p.habvoucher),
    raw(p.habofertas),
    raw(p.habmsgcan),
    raw(p.habsrvext),
    quoted(host),
    raw(p.todos_srvext),
    none,
    none,
    none,
    none,
    none,
    quoted(p.url_upgradeapp),
    raw(p.time_gps),
    raw(p.hab_rastrel2),
    quoted(p.rastrel_srv),
    raw(p.hab_historial_gps),
    quoted(p.rastrel_dyndns),
    quoted(p.ult_version_apk),
    raw(p.segundos_sonido_canc),
    raw(p.segundos_p_canc),
    raw(p.hab_coord_visibles),
    quoted(host),
    quoted(host),
    quoted(host),
    quoted(p.tel_whatsapp),
    quoted(p.tel_whatsapp2),
    raw(p.hab_boton_cancelar),
  ]);
}

export const loginAccepted = (vehicle: Vehicle, surname: string): string =>
  writeRecord([
    skipOne(vehicle.mov),
    raw(vehicle.celular),
    raw(1),
    raw(vehicle.habchat),
    raw(surname),
    raw(vehicle.habRastrel3),
  ]);

/** A refusal tells nothing about the vehicle. */
export const loginRefused = (): string =>
  writeRecord([skipOne(""), raw(""), raw(0), raw(""), raw(""), raw("")]);

export const vehicleDataRecord = (v: Vehicle): string =>
  writeRecord([skipOne(v.camioneta), raw(v.categoria), raw(v.cut ? 1 : 0), raw(v.aire)]);

/**
 * The trip record: the announced trip (flag 1) and the pending message (flag 13) in one record.
 * Fields 1 and 2 are read skipping one character, so they are written quoted like the rest.
 */
export function tripRecord(trip: Trip | undefined, message: Message | undefined, time: CompanyTime): string {
  const f = completeTripFields(trip?.fields ?? {});
  const flag = (on: boolean) => quoted(on ? 1 : 0);
  const tv: Field[] = [f.tv1, f.tv2, f.tv3, f.tv4, f.tv5, f.tv6, f.tv7, f.tv8, f.tv9, f.tv10, f.tv11].map(
    (n) => quoted(n),
  );
  return writeRecord([
    flag(trip !== undefined),
    flag(false),
    raw(0),
    quoted(f.nCelular),
    raw(f.indiceVerificador),
    quoted(f.calle),
    quoted(f.altura),
    quoted(f.localidad),
    quoted(f.latitud),
    quoted(f.longitud),
    quoted(f.entrecalles),
    quoted(f.formaDePago),
    flag(message !== undefined),
    raw(trip ? 1 : 0),
    quoted(trip?.nro ?? ""),
    quoted(0),
    quoted(0),
    ...tv,
    quoted(f.tipoViaje),
    quoted(0),
    quoted(f.nroAbonado),
    quoted(f.importe),
    quoted(f.nombrePax),
    quoted(f.destino),
    quoted(f.obs1),
    quoted(f.obs2),
    quoted(trip ? tripHour(trip, time) : ""),
    quoted(f.piso),
    quoted(message?.cancelacion ?? 0),
    quoted(message?.text ?? ""),
  ]);
}
