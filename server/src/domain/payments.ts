// The payment forms a trip is written with, and the codes the app's records use for them.

/** The trip viewer's payment code of each form the office writes: 0 cash, 1 hotel, 2 current account, 3 card. */
const VIEWER_CODE = {
  EFECTIVO: 0,
  MENSAJ_EF: 0,
  HOTEL: 1,
  "CUENTA CORRIENTE": 2,
  MENSAJ_CC: 2,
  CREDITO: 3,
} as const;

export type PaymentForm = keyof typeof VIEWER_CODE;
export type PaymentCode = (typeof VIEWER_CODE)[PaymentForm];

const isPaymentForm = (text: string): text is PaymentForm => Object.hasOwn(VIEWER_CODE, text);

/** The viewer's code of a trip's payment form; empty for a form it does not know. */
export const paymentCodeOf = (form: string): PaymentCode | "" =>
  isPaymentForm(form) ? VIEWER_CODE[form] : "";

/** A current-account trip: its driver records a voucher for it. */
export const isAccountPayment = (form: string): boolean => paymentCodeOf(form) === 2;

/** A card trip: it closes with the amount charged. */
export const isCardPayment = (form: string): boolean => paymentCodeOf(form) === 3;

/** The offer record's payment codes: 0 cash, 2 current account, 3 hotel, 5 card. */
export const OFFER_PAYMENT_CODES = [0, 2, 3, 5] as const;

export type OfferPayment = (typeof OFFER_PAYMENT_CODES)[number];

/** The trip's payment form for each offer payment code. */
export const OFFER_PAYMENT: Record<OfferPayment, PaymentForm> = {
  0: "EFECTIVO",
  2: "CUENTA CORRIENTE",
  3: "HOTEL",
  5: "CREDITO",
};
