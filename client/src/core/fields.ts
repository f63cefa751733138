// The catalogue of state fields: every named text slot of the client and its kind.

export type FieldKind = "holder" | "line" | "date" | "text";

/**
 * Numbers run from 1, so `slots("perim_", 3)` gives `perim_1`, `perim_2` and `perim_3`. The cast
 * keeps the prefix in the type but not the upper bound.
 */
const slots = <P extends string>(prefix: P, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}` as `${P}${number}`);

/**
 * `as const` keeps each name as a literal type, so a name added here becomes part of `FieldName`
 * and gets its kind in `FIELD_KINDS`. Holders stay out of `BoxName` and `BOX_NAMES`.
 */
const holders = [
  "mov",
  "geodir",
  "dnii",
  "geoloc",
  "geoloc1",
  "version_app",
  "logsi",
  "coninternet",
  "est",
  "speed",
  "sleepdown",
  "habvoucher",
  "onoffof",
  "hab_boton_cancelar",
  "distancia_tope",
  "distancia_topen",
  "tel_whatsapp",
  "tel_whatsappvoucher",
  "ult_version_apk",
  "categoria",
  "camioneta",
  "aire",
  "corte2",
  "lat",
  "lon",
  "cdv",
  "swvje",
  "forma_de_pago",
  "n_celular",
  "calle_cl",
  "altura_cl",
  "localidad_cl",
  "mensajes_app",
  "horario",
  "horas",
  "minuto",
  "sonidos_per",
  "txt_tipo_viaje",
  "server_name1",
  "server_name2",
  "server_info",
  "server_logoneo",
  "id-simple-speak",
  "conexion",
] as const;

type Slot<P extends string, N extends number> = `${P}${N}`;
type Six = 1 | 2 | 3 | 4 | 5 | 6;
type Three = 1 | 2 | 3;

/**
 * Perimeter slots have no tag fields of their own: `PERIMETER_SLOTS` uses `f_pago_1` to
 * `f_pago_3`, the same fields as offer slots 1 to 3, so a tag written for one is read by the
 * other.
 */
type SlotHolder = Slot<"latitud_", Six> | Slot<"longitud_", Six> | Slot<"f_pago_", Six>;
type SlotLine = Slot<"indver_", Six> | Slot<"indverp_", Three>;
type SlotText = Slot<"oferta_", Six> | Slot<"perim_", Three>;

const lines = [
  // login form
  "usu",
  "dni",
  "psw",
  // trip screen
  "nviaje3",
  "hora3",
  "fpago3",
  "direccion3",
  "piso3",
  "entre3",
  "localidad3",
  "pasa3",
  "destino3",
  "o_pager3",
  "costos3",
  "imported",
  "nordetras3",
  "tipoviaje3",
  "imptarjeta",
  // main screen
  "ultviaje",
  // trip viewer
  "nviaje2",
  "fecha",
  "hora",
  "envvje",
  "direccion2",
  "entre",
  "localidad",
  "pasa2",
  "destino2",
  "o_pager",
  "fpago",
  "abonado",
  "costos",
  "cpte1",
  "cpte2",
  "cpte3",
  "nordetras",
  "ramo",
  "tipoviaje",
  // voucher closing
  "nviaje",
  "direccion",
  "pasa",
  "voucher",
  "reloj",
  "destino",
  "obs",
  // chat
  "idchat",
] as const;

const dates = ["fechar", "fechartc"] as const;

const texts = ["mensaje_msg", "msgchat", "chatmsg"] as const;

export type FieldName =
  | (typeof holders)[number]
  | (typeof lines)[number]
  | (typeof dates)[number]
  | (typeof texts)[number]
  | SlotHolder
  | SlotLine
  | SlotText;

/** Boxes drawn on a screen: every field but the holders. */
export type BoxName = Exclude<FieldName, (typeof holders)[number] | SlotHolder>;

/**
 * The counts passed to `slots` must agree with `Six` and `Three`: the casts let a mismatch
 * compile, and a name in the type but not in the map would have no kind. A name put in two lists
 * takes the kind of the later one.
 */
export const FIELD_KINDS: ReadonlyMap<FieldName, FieldKind> = new Map<FieldName, FieldKind>([
  ...holders.map((name) => [name, "holder"] as const),
  ...[...slots("latitud_", 6), ...slots("longitud_", 6), ...slots("f_pago_", 6)].map(
    (name) => [name as SlotHolder, "holder"] as const,
  ),
  ...lines.map((name) => [name, "line"] as const),
  ...[...slots("indver_", 6), ...slots("indverp_", 3)].map((name) => [name as SlotLine, "line"] as const),
  ...dates.map((name) => [name, "date"] as const),
  ...texts.map((name) => [name, "text"] as const),
  ...[...slots("oferta_", 6), ...slots("perim_", 3)].map((name) => [name as SlotText, "text"] as const),
]);

/** Fields that start with a text other than the empty one. */
export const INITIAL_TEXT: Partial<Record<FieldName, string>> = {
  hora3: "hora:",
  hora: "hora:",
  fecha: "fecha:",
};

/**
 * Follows the insertion order of the map: lines, index slots, dates, texts, then offer and
 * perimeter texts. The cast is needed because filtering on the kind does not narrow the name's
 * type.
 */
export const BOX_NAMES: readonly BoxName[] = [...FIELD_KINDS]
  .filter(([, kind]) => kind !== "holder")
  .map(([name]) => name as BoxName);
