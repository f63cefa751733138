// The queue: the trips waiting for a vehicle, each with the way to its nearest ones.
import { byId } from "../dom.ts";
import { queueTable } from "../nearest.ts";
import { type PartFactory, part } from "./part.ts";

export const queuePanel: PartFactory = ({ api, ops }) => {
  const table = queueTable(
    byId<HTMLTableSectionElement>("queue"),
    (trip) => void ops.showNearest(trip),
    () => api.operator(),
  );
  return part({ keys: ["queued", "now"], show: ({ queued, now }) => table.show(queued, now) });
};
