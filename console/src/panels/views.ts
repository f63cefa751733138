// The desk's views behind the bar's tabs, one shown at a time, and the focus kept in sight: a
// control that takes the focus is scrolled into view within its panel, and one taken out of the
// page under the focus (an alert attended, a row gone) hands it to where the next call starts.
import { byId } from "../dom.ts";
import { type PartFactory, part } from "./part.ts";

export const viewsPanel: PartFactory = ({ ops }) => {
  const tabs = [...document.querySelectorAll<HTMLButtonElement>(".view-tabs [role=tab]")];
  const panelOf = (tab: HTMLButtonElement) => byId(tab.getAttribute("aria-controls") ?? "");

  const select = (chosen: HTMLButtonElement) => {
    for (const tab of tabs) {
      const on = tab === chosen;
      tab.setAttribute("aria-selected", String(on));
      panelOf(tab).hidden = !on;
    }
  };

  for (const tab of tabs) tab.addEventListener("click", () => select(tab));
  const state: { focused: HTMLElement | undefined } = { focused: undefined };
  document.addEventListener("focusin", (event) => {
    if (!(event.target instanceof HTMLElement)) return;
    state.focused = event.target;
    event.target.scrollIntoView({ block: "nearest" });
  });
  // The browser says nothing when it drops the focus with its element: the rows' changes tell.
  const dropped = new MutationObserver(() => {
    if (!state.focused || state.focused.isConnected || document.activeElement !== document.body) return;
    state.focused = undefined;
    ops.newTrip();
  });
  dropped.observe(byId("desk"), { childList: true, subtree: true });

  return part({
    keys: [],
    ops: {
      reveal(element) {
        const tab = tabs.find((t) => panelOf(t).contains(element));
        if (tab) select(tab);
      },
    },
    // A new sign-in opens on the dispatch.
    start() {
      const first = tabs[0];
      if (first) select(first);
    },
  });
};
