import type { FastifyRequest } from "fastify";
import type { Repository } from "../db/repository.ts";
import type { CompanyTime } from "../domain/company-time.ts";
import type { Offers } from "../domain/offers.ts";
import type { PasswordCost } from "../domain/passwords.ts";
import type { Sessions } from "../domain/sessions.ts";
import type { Throttle } from "../domain/throttle.ts";
import type { TripRecords } from "../domain/trip-records.ts";
import type { Trips } from "../domain/trips.ts";

/** What the routes work with, made once per server. */
export interface Services {
  repo: Repository;
  sessions: Sessions;
  trips: Trips;
  offers: Offers;
  tripRecords: TripRecords;
  driverThrottle: Throttle;
  operatorThrottle: Throttle;
  clock: () => Date;
  /** The company's time zone, in which every time and day is written. */
  companyTime: CompanyTime;
  /** Named in replies when a request's host (Host header, or `:authority` over HTTP/2) is missing or not a plain host[:port]. */
  fallbackHost: string;
  /** Origins besides the server's own whose pages may call the driver and office APIs. */
  allowedOrigins: ReadonlySet<string>;
  /** scrypt cost of new password hashes (older hashes are redone at the next login). */
  passwordCost: PasswordCost;
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The host[:port] under which the app reached this server, so it keeps talking to the same origin:
 * the Host header, or `:authority` over HTTP/2.
 */
export function replyHost(request: FastifyRequest, fallback: string): string {
  const { host } = request;
  return HOST.test(host) ? host : fallback;
}
