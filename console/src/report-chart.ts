// The trips per hour of a report as a small bar chart, drawn inline: one bar per hour, its count
// above it and its hour below, the whole said in words for a screen reader.
import type { ShiftReport } from "./api.ts";

const SVG = "http://www.w3.org/2000/svg";
const BAR = 22;
const GAP = 6;
const HEIGHT = 96;
/** Room above the bars for their counts, and below for the hours. */
const TOP = 16;
const BOTTOM = 18;

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | number>,
  text = "",
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  if (text) node.textContent = text;
  return node;
}

const hourText = (hour: number) => `${String(hour).padStart(2, "0")} h`;

export function hoursChart(hours: ShiftReport["hours"]): SVGSVGElement {
  const most = Math.max(1, ...hours.map((h) => h.trips));
  const width = hours.length * (BAR + GAP);
  const chart = svg("svg", {
    viewBox: `0 0 ${width} ${TOP + HEIGHT + BOTTOM}`,
    width,
    height: TOP + HEIGHT + BOTTOM,
    role: "img",
    class: "hours-chart",
    "aria-label": `Viajes por hora: ${hours.map((h) => `${hourText(h.hour)}, ${h.trips}`).join("; ")}`,
  });
  hours.forEach(({ hour, trips }, i) => {
    const x = i * (BAR + GAP) + GAP / 2;
    const tall = Math.round((trips / most) * HEIGHT);
    const bar = svg("rect", { x, y: TOP + HEIGHT - tall, width: BAR, height: tall, class: "bar" });
    bar.append(svg("title", {}, `${hourText(hour)}: ${trips} viajes`));
    chart.append(
      bar,
      svg(
        "text",
        { x: x + BAR / 2, y: TOP + HEIGHT - tall - 4, "text-anchor": "middle" },
        trips ? String(trips) : "",
      ),
      svg(
        "text",
        { x: x + BAR / 2, y: TOP + HEIGHT + BOTTOM - 4, "text-anchor": "middle" },
        String(hour).padStart(2, "0"),
      ),
    );
  });
  return chart;
}
