// Open offers with their withdraw button, and the claims waiting for a grant.
import type { Claim, Offer, OfferFields } from "./api.ts";
import { button, el, fillRows } from "./dom.ts";
import { address, shortTime } from "./format.ts";

const KIND_NAMES: Record<Offer["kind"], string> = { zone: "Zona", perimeter: "Perímetro" };

type Payment = NonNullable<OfferFields["formaPago"]>;
/** The payment codes the offer form chooses from: cash, card, current account, hotel. */
const PAYMENTS: readonly Payment[] = [0, 5, 2, 3];

const isKind = (text: string): text is Offer["kind"] => Object.hasOwn(KIND_NAMES, text);

/** The offer kind the form chose; a zone offer unless it names another. */
export const offerKind = (text = ""): Offer["kind"] => (isKind(text) ? text : "zone");

/** The payment code the form chose; cash unless it names another. */
export const offerPayment = (text: string | undefined): Payment =>
  PAYMENTS.find((code) => String(code) === text) ?? 0;

export function showOffers(
  body: HTMLTableSectionElement,
  offers: Offer[],
  now: Date,
  withdraw: (offer: Offer, b: HTMLButtonElement) => void,
): void {
  fillRows(
    body,
    offers.map((o) => [
      el("strong", "", o.ind),
      KIND_NAMES[o.kind],
      address(o.direccion, "", o.localidad),
      o.mov ?? "Todos",
      o.nroViaje ?? "—",
      shortTime(o.createdAt, now),
      o.grantedAt ? el("span", "badge ok", "Otorgada") : button("Retirar", (b) => withdraw(o, b)),
    ]),
    "No hay ofertas publicadas.",
  );
}

export function showClaims(
  body: HTMLTableSectionElement,
  claims: Claim[],
  now: Date,
  grant: (claim: Claim, b: HTMLButtonElement) => void,
): void {
  fillRows(
    body,
    claims.map((c) => [
      el("strong", "", c.mov),
      c.ind,
      KIND_NAMES[c.kind],
      shortTime(c.at, now),
      button("Otorgar", (b) => grant(c, b)),
    ]),
    "No hay reclamos pendientes.",
  );
}
