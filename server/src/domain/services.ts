// The domain as the routes and the admin commands use it: every operation bound to one store.
import { accountService } from "./accounts.ts";
import { alertService } from "./alerts.ts";
import { bookingService, DEFAULT_BOOKING_LEAD_MINUTES } from "./bookings.ts";
import { CHANGE_PAGE, changeService } from "./changes.ts";
import { chatAllowance } from "./chat-allowance.ts";
import { type CompanyTime, createCompanyTime, DEFAULT_TIME_ZONE } from "./company-time.ts";
import { deliveryService } from "./deliveries.ts";
import { messageService } from "./messages.ts";
import { nearbyService } from "./nearby.ts";
import { offerService } from "./offers.ts";
import { parameterService } from "./parameters.ts";
import { PASSWORD_COST, type PasswordCost } from "./passwords.ts";
import { placeService } from "./places.ts";
import { type FlushObserver, REPORT_BATCHING, type ReportBatching, reportService } from "./reports.ts";
import { createSessions } from "./sessions.ts";
import { shiftReportService } from "./shift-reports.ts";
import type { Store } from "./store.ts";
import { createThrottle, DEFAULT_LIMITS, type ThrottleLimits } from "./throttle.ts";
import { tripBoardService } from "./trip-board.ts";
import { tripRecordService } from "./trip-records.ts";
import { tripService } from "./trips.ts";
import { turnService } from "./turns.ts";
import { vehicleService } from "./vehicles.ts";
import { DEFAULT_ACK_TIMEOUT_S, zoneDispatchService } from "./zone-dispatch.ts";
import { zoneMaps } from "./zone-map.ts";
import { zoneService } from "./zones.ts";

export interface ServiceOptions {
  clock?: (() => Date) | undefined;
  /** The company's IANA time zone (Buenos Aires by default). */
  timeZone?: string | undefined;
  throttle?: ThrottleLimits | undefined;
  /** scrypt cost of new password hashes; lower only in tests. */
  passwordCost?: PasswordCost | undefined;
  /** Told of a write done in the background that failed (the report batches). */
  onFailure?: ((error: unknown) => void) | undefined;
  reportBatching?: ReportBatching | undefined;
  /** Told of each report batch written (the metrics). */
  onReportFlush?: FlushObserver | undefined;
  /** The most rows one read of the change feed gives. */
  changePage?: number | undefined;
  /** How long before its pickup a booking is queued (BOOKING_LEAD_MINUTES). */
  bookingLeadMs?: number | undefined;
  /** How long a vehicle has to acknowledge a trip its zone's turn gave it (ACK_TIMEOUT_S). */
  ackTimeoutMs?: number | undefined;
}

export function createServices(store: Store, options: ServiceOptions = {}) {
  const clock = options.clock ?? (() => new Date());
  const now = () => clock().getTime();
  const cost = options.passwordCost ?? PASSWORD_COST;
  const limits = options.throttle ?? DEFAULT_LIMITS;
  const companyTime: CompanyTime = createCompanyTime(options.timeZone ?? DEFAULT_TIME_ZONE);
  const zoneMap = zoneMaps(store);
  const zoneDispatch = zoneDispatchService(
    store,
    clock,
    companyTime,
    zoneMap,
    options.ackTimeoutMs ?? DEFAULT_ACK_TIMEOUT_S * 1000,
  );
  /** What the drivers' queued calls do (see deliveries.ts), on `on`: this store or a transaction's. */
  const queued = (on: Store) => ({
    trips: tripService(on, clock, zoneMap, zoneDispatch.rejected),
    tripRecords: tripRecordService(on, clock, companyTime),
    messages: messageService(on, clock),
  });
  return {
    /** The company's time zone, in which every time and day is written. */
    companyTime,
    parameters: parameterService(store),
    vehicles: vehicleService(store, cost),
    accounts: accountService(store, {
      clock,
      cost,
      driverThrottle: createThrottle(store, "driver", now, limits),
      operatorThrottle: createThrottle(store, "operator", now, limits),
    }),
    sessions: createSessions(store, now),
    reports: reportService(
      store,
      clock,
      options.onFailure ?? ((error) => console.error(error)),
      options.reportBatching ?? REPORT_BATCHING,
      options.onReportFlush,
      zoneMap,
    ),
    ...queued(store),
    /** Asked before a chat line is written, outside its transaction (which may run again). */
    chatAllowance: chatAllowance(now),
    deliveries: deliveryService(store, clock, queued),
    tripBoard: tripBoardService(store, companyTime),
    shiftReports: shiftReportService(store, companyTime),
    bookings: bookingService(
      store,
      clock,
      companyTime,
      options.bookingLeadMs ?? DEFAULT_BOOKING_LEAD_MINUTES * 60_000,
      zoneMap,
    ),
    nearby: nearbyService(store, clock),
    places: placeService(store),
    offers: offerService(store, clock, zoneMap),
    alerts: alertService(store, clock),
    changes: changeService(store, clock, options.changePage ?? CHANGE_PAGE),
    zones: zoneService(store),
    /** This process's zones in memory, kept as the store's zones change. */
    zoneMap,
    /** Trips sent to their zone's turn, by the office or by the zone itself. */
    zoneDispatch,
    /** Each zone's turn of free vehicles. */
    turns: turnService(store, clock, zoneMap),
  };
}

export type Services = ReturnType<typeof createServices>;
