// The queue: the trips waiting for a vehicle, each with the way to its nearest ones.
import { byId } from "../dom.ts";
import { queueTable } from "../nearest.ts";
import { type PartFactory, part } from "./part.ts";

export const queuePanel: PartFactory = ({ times, ops }) => {
  const table = queueTable(
    byId<HTMLTableSectionElement>("queue"),
    times,
    (trip) => void ops.showNearest(trip),
  );
  return part({ keys: ["queued", "now"], show: ({ queued, now }) => table.show(queued, now) });
};
