// What differs from one company to another, by company code.

/** Which hours the day distance limit covers for offer claims; the rest of the day takes the night one. */
export type ClaimDay = "sixToTen" | "fiveToMidnight";

interface CompanyRules {
  /** The phones never refresh the network icon. */
  readonly noNetworkIcon: boolean;
  /** The drivers claim a perimeter trip with one tap, without the confirmation box. */
  readonly perimeterClaimsAtOnce: boolean;
  readonly claimDay: ClaimDay;
  /** The voucher number is the trip number. */
  readonly tripNumberedVouchers: boolean;
}

const USUAL: CompanyRules = {
  noNetworkIcon: false,
  perimeterClaimsAtOnce: false,
  claimDay: "sixToTen",
  tripNumberedVouchers: false,
};

const COMPANIES: Readonly<Record<string, Partial<CompanyRules>>> = {
  PALDINOR: { noNetworkIcon: true, perimeterClaimsAtOnce: true },
  FENQUIR: { noNetworkIcon: true },
  MORESKA: { noNetworkIcon: true },
  ORU: { claimDay: "fiveToMidnight" },
  VORNA: { tripNumberedVouchers: true },
};

export const companyRules = (empresa: string): CompanyRules => ({
  ...USUAL,
  ...(Object.hasOwn(COMPANIES, empresa) ? COMPANIES[empresa] : {}),
});
