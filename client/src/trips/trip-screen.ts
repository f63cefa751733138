import type { AppContext } from "../core/app-context.ts";
import type { ElementId } from "../core/elements.ts";
import type { FieldName } from "../core/fields.ts";

// The trip screen's elements, shared by the take-up, the steps and the closing.

export const BADGES = [
  "efectivo",
  "encuenta",
  "hotel",
  "mensaj_cc",
  "mensaj_ef",
  "sinadic",
  "animal",
  "utilitario",
  "tcredito",
] as const satisfies readonly ElementId[];

/** The trip boxes of the screen's rows 4 to 8. */
export const TRIP_BOXES = [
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
] as const satisfies readonly (ElementId & FieldName)[];

export const PANELS = [
  "pantalla1",
  "pantalla2",
  "pantalla3",
  "pantalla4",
] as const satisfies readonly ElementId[];

/** Each step panel's chat button and messaging-app button. */
const CONTACT = {
  pantalla1: ["chatoper", "whats1"],
  pantalla2: ["chatoper2", "whats2"],
  pantalla3: ["chatoper3", "whats3"],
} as const satisfies Record<string, readonly [ElementId, ElementId]>;

export function tripScreen({ screen, store }: AppContext) {
  const hasMessagingPhone = () => store.read("tel_whatsapp") !== "";
  return {
    display(panel: (typeof PANELS)[number]) {
      for (const id of PANELS) screen.toggle(id, id === panel);
    },
    /** Hides every chat and messaging-app button; the header's one too when the office has no number. */
    hideContacts() {
      for (const [chat, whats] of Object.values(CONTACT)) {
        screen.hide(chat);
        screen.hide(whats);
      }
      if (!hasMessagingPhone()) screen.hide("whats");
    },
    /** Shows the panel's chat button, or its messaging-app button when the office has a number. */
    showContact(panel: keyof typeof CONTACT) {
      const [chat, whats] = CONTACT[panel];
      screen.toggle(chat, !hasMessagingPhone());
      screen.toggle(whats, hasMessagingPhone());
    },
    clearTripBoxes() {
      for (const id of TRIP_BOXES) {
        store.write(id, "");
        screen.hide(id);
      }
      for (const id of ["cpte1", "cpte2", "cpte3"] as const) store.write(id, "");
    },
    hideBadges() {
      for (const id of BADGES) screen.hide(id);
    },
  };
}
