/*
 * Pins the rule set that companyRules gives for each company name, one full object per row. Names
 * match exactly: VORNA has trip-numbered vouchers, while vorna gets the same plain rules as an
 * unlisted name.
 */
import { describe, expect, it } from "vitest";
import { companyRules } from "../../src/core/companies.ts";

describe("company rules", () => {
  // The constructor row guards against a lookup in a plain object, where that key would find an
  // inherited function instead of falling to the plain rules.
  it.each([
    [
      "PALDINOR",
      { noNetworkIcon: true, perimeterClaimsAtOnce: true, claimDay: "sixToTen", tripNumberedVouchers: false },
    ],
    [
      "ORU",
      {
        noNetworkIcon: false,
        perimeterClaimsAtOnce: false,
        claimDay: "fiveToMidnight",
        tripNumberedVouchers: false,
      },
    ],
    [
      "VORNA",
      {
        noNetworkIcon: false,
        perimeterClaimsAtOnce: false,
        claimDay: "sixToTen",
        tripNumberedVouchers: true,
      },
    ],
    [
      "vorna",
      {
        noNetworkIcon: false,
        perimeterClaimsAtOnce: false,
        claimDay: "sixToTen",
        tripNumberedVouchers: false,
      },
    ],
    [
      "constructor",
      {
        noNetworkIcon: false,
        perimeterClaimsAtOnce: false,
        claimDay: "sixToTen",
        tripNumberedVouchers: false,
      },
    ],
  ])("%s", (empresa, rules) => {
    expect(companyRules(empresa)).toEqual(rules);
  });
});
