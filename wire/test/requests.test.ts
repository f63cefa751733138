import { describe, expect, it } from "vitest";
import { type Endpoint, formFrom, REQUESTS, type RequestForm, requestFields } from "../requests.ts";

const ENDPOINTS = Object.keys(REQUESTS) as Endpoint[];

describe("every request", () => {
  it.each(ENDPOINTS)("%s names each field once", (endpoint) => {
    const { fields } = REQUESTS[endpoint];
    expect(new Set(fields).size).toBe(fields.length);
  });

  it.each(ENDPOINTS)("%s posts its fields in the table's order, whatever the values' order", (endpoint) => {
    const fields: readonly string[] = REQUESTS[endpoint].fields;
    const backwards = [...fields].reverse().map((name) => [name, `${name}!`]);
    const form = Object.fromEntries(backwards) as RequestForm<typeof endpoint>;
    expect(requestFields(endpoint, form)).toEqual(fields.map((name) => [name, `${name}!`]));
  });
});

describe("a form filled by field name", () => {
  it("holds every field of its endpoint, and nothing else", () => {
    expect(formFrom("grabarvoucher2", (field) => field.toUpperCase())).toEqual({
      nviaje: "NVIAJE",
      mov: "MOV",
      voucher: "VOUCHER",
      reloj: "RELOJ",
      destino: "DESTINO",
      obs: "OBS",
    });
  });
});
