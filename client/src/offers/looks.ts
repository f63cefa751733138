import type { Look } from "../core/screen.ts";
import { PLAIN_SLOT } from "../core/slots.ts";

// Texts and looks of the offer and perimeter slots.

export type Palette = "light" | "green";

interface PaymentForm {
  readonly tag: string;
  readonly light: Look;
  readonly green: Look;
}

const GREEN = "#0F5E08";

/** Payment forms by code: the slot's tag and its colours in each palette. */
const PAYMENT_FORMS: ReadonlyMap<number, PaymentForm> = new Map([
  [
    0,
    {
      tag: "(EF)",
      light: { color: "black", background: "#FEFCFC" },
      green: { color: "white", background: GREEN },
    },
  ],
  [
    2,
    {
      tag: "(CC)",
      light: { color: "black", background: "#FF8080" },
      green: { color: "white", background: GREEN },
    },
  ],
  [
    3,
    {
      tag: "(HO)",
      light: { color: "black", background: "#FF6" },
      green: { color: "white", background: GREEN },
    },
  ],
  [
    5,
    {
      tag: "(TC)",
      light: { color: "yellow", background: "#000080" },
      green: { color: "yellow", background: GREEN },
    },
  ],
]);

const CARD = 5;

export const TRIP_TYPE_WORDS: ReadonlyMap<number, string> = new Map([
  [4, "MASCOTA"],
  [6, "MENSAJ.PAQUETES"],
  [9, "CAMIONETA"],
  [20, "1 CATEGORIA"],
  [21, "2 CATEGORIA"],
  [22, "EJECUTIVO"],
  [23, "ALFA"],
  [44, "UTILITARIO"],
]);

/** The words of a trip type, with the card mark for a card trip. */
export function tripTypeText(words: ReadonlyMap<number, string>, type: number, payment: number): string {
  return (words.get(type) ?? "") + (payment === CARD ? "/TARJ.CREDITO" : "");
}

const FILLED: Look = { fontSize: "14px", width: "300px", height: "75px" };

/** The tag and look of a filled slot; none for a payment form outside the table. */
export function filledLook(payment: number, palette: Palette): { tag: string; look: Look } | undefined {
  const form = PAYMENT_FORMS.get(payment);
  return form && { tag: form.tag, look: { ...FILLED, ...form[palette] } };
}

export const slotText = (tag: string, direccion: string, localidad: string, tripType: string): string =>
  `${tag}${direccion} entre ${localidad} / ${tripType}`;

/** The plain look of a slot whose record's class could not be read. */
export const UNCLASSED_LOOK: Look = PLAIN_SLOT;

const RESULT: Look = { width: "300px", height: "30px", margin: "10px", color: "white" };

export const CLAIM_RESULTS = {
  sent: { text: "SOLICITUD ENVIADA", look: { ...RESULT, background: "grey", fontSize: "20px" } },
  sentAtOnce: { text: "SOLICITUD ENVIADA", look: { ...RESULT, background: "red", fontSize: "20px" } },
  cancelled: { text: "SOLICITUD CANCELADA", look: { ...RESULT, background: "red", fontSize: "14px" } },
  tooFar: { text: "DISTANCIA NO PERMITIDA", look: { ...RESULT, background: "red", fontSize: "14px" } },
} as const satisfies Record<string, { text: string; look: Look }>;

export type ClaimResult = (typeof CLAIM_RESULTS)[keyof typeof CLAIM_RESULTS];
