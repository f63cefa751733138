// The reply record of each driver endpoint, filled by name into the table the app reads it by.
import { writeLogin, writeVehicleData } from "../../../wire/login.ts";
import { writeParameters } from "../../../wire/parameters.ts";
import { writeTripRecord } from "../../../wire/trip.ts";
import type { CompanyTime } from "../domain/company-time.ts";
import type { Message } from "../domain/message-store.ts";
import type { ServiceParameters } from "../domain/parameter-store.ts";
import { completeTripFields } from "../domain/trip-fields.ts";
import { tripHour } from "../domain/trip-records.ts";
import type { Trip } from "../domain/trip-store.ts";
import type { Vehicle } from "../domain/vehicle-store.ts";

/** The parameter record. `host` names this server for every host role (the app adds "/vorna"). */
export const parameterRecord = (p: ServiceParameters, host: string): string =>
  writeParameters({
    ...p,
    server_name: host,
    reservado_10: "",
    reservado_11: "",
    reservado_12: "",
    reservado_13: "",
    reservado_14: "",
    server_name2: host,
    server_infomovil: host,
    server_logoneo: host,
  });

export const loginAccepted = (vehicle: Vehicle, surname: string): string =>
  writeLogin({
    n_movil: vehicle.mov,
    celular: vehicle.celular,
    activo: 1,
    habchat: vehicle.habchat,
    apellido: surname,
    hab_rastrel3: vehicle.habRastrel3,
  });

/** A refusal tells nothing about the vehicle. */
export const loginRefused = (): string =>
  writeLogin({ n_movil: "", celular: "", activo: 0, habchat: "", apellido: "", hab_rastrel3: "" });

export const vehicleDataRecord = (v: Vehicle): string =>
  writeVehicleData({ camioneta: v.camioneta, categoria: v.categoria, cortes: v.cut ? 1 : 0, aire: v.aire });

/** The trip record: the announced trip (flag 1) and the pending message (flag 13) in one record. */
export function tripRecord(trip: Trip | undefined, message: Message | undefined, time: CompanyTime): string {
  if (!trip && !message) return NOTHING_TO_TELL;
  return fullTripRecord(trip, message, trip ? tripHour(trip, time) : "");
}

function fullTripRecord(trip: Trip | undefined, message: Message | undefined, hour: string): string {
  const f = completeTripFields(trip?.fields ?? {});
  const flag = (on: boolean) => (on ? 1 : 0);
  return writeTripRecord({
    tiene_viaje: flag(trip !== undefined),
    acepto_cl: 0,
    mensaje: 0,
    n_celular: f.nCelular,
    indice_verificador: f.indiceVerificador,
    calle_cl: f.calle,
    altura_cl: f.altura,
    localidad_cl: f.localidad,
    latitud_cl: f.latitud,
    longitud_cl: f.longitud,
    entrecalles_cl: f.entrecalles,
    forma_de_pago_cl: f.formaDePago,
    tiene_mensaje: flag(message !== undefined),
    viaje_aprobado_cl: flag(trip !== undefined),
    nro_viaje_cl: trip?.nro ?? "",
    oferta_cl: 0,
    viaje_oferta: 0,
    tv1: f.tv1,
    tv2: f.tv2,
    tv3: f.tv3,
    tv4: f.tv4,
    tv5: f.tv5,
    tv6: f.tv6,
    tv7: f.tv7,
    tv8: f.tv8,
    tv9: f.tv9,
    tv10: f.tv10,
    tv11: f.tv11,
    tipo_viaje: f.tipoViaje,
    viaje_oferta2: 0,
    nro_abonado: f.nroAbonado,
    importe: f.importe,
    nombre_pax: f.nombrePax,
    destino: f.destino,
    obs1: f.obs1,
    obs2: f.obs2,
    hora: hour,
    piso: f.piso,
    cancelacion: message?.cancelacion ?? 0,
    mensajes_app: message?.text ?? "",
  });
}

/** What nearly every poll answers: no trip and no message, without a time to write. */
const NOTHING_TO_TELL = fullTripRecord(undefined, undefined, "");
