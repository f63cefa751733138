// Where the domain keeps its data: one store per aggregate, and transactions over all of them.
import type { AccountStore } from "./account-store.ts";
import type { AlertStore } from "./alert-store.ts";
import type { BookingStore } from "./booking-store.ts";
import type { ChangeStore } from "./change-store.ts";
import type { DeliveryStore } from "./delivery-store.ts";
import type { MessageStore } from "./message-store.ts";
import type { OfferStore } from "./offer-store.ts";
import type { ParameterStore } from "./parameter-store.ts";
import type { PlaceStore } from "./place-store.ts";
import type { ReportStore } from "./report-store.ts";
import type { ShiftReportStore } from "./shift-report-store.ts";
import type { StatusStore } from "./status-store.ts";
import type { TripStore } from "./trip-store.ts";
import type { VehicleStore } from "./vehicle-store.ts";
import type { ZoneDispatchStore } from "./zone-dispatch-store.ts";
import type { ZoneStore } from "./zone-store.ts";

export interface Store {
  parameters: ParameterStore;
  vehicles: VehicleStore;
  accounts: AccountStore;
  reports: ReportStore;
  trips: TripStore;
  bookings: BookingStore;
  offers: OfferStore;
  messages: MessageStore;
  alerts: AlertStore;
  places: PlaceStore;
  zones: ZoneStore;
  zoneDispatch: ZoneDispatchStore;
  deliveries: DeliveryStore;
  changes: ChangeStore;
  status: StatusStore;
  shiftReports: ShiftReportStore;
  /**
   * Runs `work` atomically: every call made through `tx` is part of it; it commits when `work`
   * resolves and rolls back when it rejects. Within `work`, `tx.transaction(inner)` runs `inner(tx)`
   * in the same transaction. Operations that compose others pass their `tx` on.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;
}
