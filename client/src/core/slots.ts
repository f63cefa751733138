import type { FieldName } from "./fields.ts";

// The offer and perimeter slots of the main screen and the fields each one owns.

export interface OfferSlot {
  readonly text: FieldName & `oferta_${number}`;
  readonly index: FieldName & `indver_${number}`;
  readonly lat: FieldName & `latitud_${number}`;
  readonly lon: FieldName & `longitud_${number}`;
  readonly tag: FieldName & `f_pago_${number}`;
}

export interface PerimeterSlot {
  readonly text: FieldName & `perim_${number}`;
  readonly index: FieldName & `indverp_${number}`;
  readonly tag: FieldName & `f_pago_${number}`;
}

export const OFFER_SLOTS: readonly OfferSlot[] = ([1, 2, 3, 4, 5, 6] as const).map((k) => ({
  text: `oferta_${k}`,
  index: `indver_${k}`,
  lat: `latitud_${k}`,
  lon: `longitud_${k}`,
  tag: `f_pago_${k}`,
}));

export const PERIMETER_SLOTS: readonly PerimeterSlot[] = ([1, 2, 3] as const).map((k) => ({
  text: `perim_${k}`,
  index: `indverp_${k}`,
  tag: `f_pago_${k}`,
}));

/** The plain look of an emptied slot, as the trip screen leaves it. */
export const PLAIN_SLOT = {
  color: "white",
  background: "black",
  fontSize: "13px",
  width: "300px",
  height: "30px",
};
