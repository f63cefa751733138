// Open offers with their withdraw button, and the claims waiting for a grant.
import type { Claim, Offer, OfferFields } from "./api.ts";
import { button, el } from "./dom.ts";
import { address, type Times } from "./format.ts";
import { keyedRows } from "./keyed-rows.ts";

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

export function offerTable(
  body: HTMLTableSectionElement,
  times: Times,
  withdraw: (offer: Offer, b: HTMLButtonElement) => void,
) {
  const rows = keyedRows<{ o: Offer; now: Date }>(
    body,
    {
      key: ({ o }) => String(o.id),
      cells: ({ o, now }) => [
        { sig: o.ind, make: () => el("strong", "", o.ind) },
        KIND_NAMES[o.kind],
        address(o.direccion, "", o.localidad),
        o.mov ?? "Todos",
        o.nroViaje ?? "—",
        times.short(o.createdAt, now),
        o.grantedAt
          ? { sig: "granted", make: () => el("span", "badge ok", "Otorgada") }
          : { sig: `withdraw:${o.id}`, make: () => button("Retirar", (b) => withdraw(o, b)) },
      ],
    },
    "No hay ofertas publicadas.",
  );
  return { show: (offers: readonly Offer[], now: Date) => rows.show(offers.map((o) => ({ o, now }))) };
}

export function claimTable(
  body: HTMLTableSectionElement,
  times: Times,
  grant: (claim: Claim, b: HTMLButtonElement) => void,
) {
  const rows = keyedRows<{ c: Claim; now: Date }>(
    body,
    {
      key: ({ c }) => String(c.id),
      cells: ({ c, now }) => [
        { sig: c.mov, make: () => el("strong", "", c.mov) },
        c.ind,
        KIND_NAMES[c.kind],
        times.short(c.at, now),
        { sig: `grant:${c.id}`, make: () => button("Otorgar", (b) => grant(c, b)) },
      ],
    },
    "No hay reclamos pendientes.",
  );
  return { show: (claims: readonly Claim[], now: Date) => rows.show(claims.map((c) => ({ c, now }))) };
}
