// Every vehicle: its driver, what it is doing, its trip and its last report.
import { byId } from "../dom.ts";
import { vehicleTable } from "../tables.ts";
import { type PartFactory, part } from "./part.ts";

export const vehiclesPanel: PartFactory = ({ times, ops }) => {
  const table = vehicleTable(byId<HTMLTableSectionElement>("vehicles"), times, (mov) => ops.locate(mov));
  return part({
    keys: ["vehicles", "trips", "now"],
    show: ({ vehicles, trips, now }) => table.show(vehicles, trips, now),
  });
};
