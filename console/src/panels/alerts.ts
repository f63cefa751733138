// The banner of open alerts, each until the dispatcher says it is seen to.
import { alertBanner } from "../alert-banner.ts";
import { byId } from "../dom.ts";
import { type PartFactory, part } from "./part.ts";

export const alertsPanel: PartFactory = (desk) => {
  const { ops } = desk;
  const banner = alertBanner(byId("alert-box"), byId<HTMLOListElement>("alerts"), desk.times, {
    locate: (mov) => ops.locate(mov),
    answer: (mov) => ops.answer(mov),
    acknowledge(key) {
      desk.alerts.acknowledge(key);
      desk.draw();
    },
  });
  return part({ keys: ["alerts", "now"], show: ({ alerts, now }) => banner.show(alerts, now) });
};
