// The parameter record every app reads before its login, and the keys the server makes for itself.

export const NUMBER_PARAMETERS = [
  "speed",
  "sleepdown",
  "habchat",
  "habofertas",
  "habmsgcan",
  "habsrvext",
  "todos_srvext",
  "time_gps",
  "hab_rastrel2",
  "hab_historial_gps",
  "segundos_sonido_canc",
  "segundos_p_canc",
  "hab_coord_visibles",
  "hab_boton_cancelar",
] as const;

export const TEXT_PARAMETERS = [
  "habvoucher",
  "url_upgradeapp",
  "rastrel_srv",
  "rastrel_dyndns",
  "ult_version_apk",
  "tel_whatsapp",
  "tel_whatsapp2",
] as const;

type NumberParameter = (typeof NUMBER_PARAMETERS)[number];
type TextParameter = (typeof TEXT_PARAMETERS)[number];
export type ParameterName = NumberParameter | TextParameter;
export type ServiceParameters = Record<NumberParameter, number> & Record<TextParameter, string>;

export interface ParameterStore {
  /** The one parameter record; undefined only in a store without its schema. */
  get(): Promise<ServiceParameters | undefined>;
  set<N extends ParameterName>(name: N, value: ServiceParameters[N]): Promise<void>;
  /** A secret the server made for itself once, by name. */
  key(name: string): Promise<string | undefined>;
}
