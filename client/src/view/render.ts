/*
 * Mirrors the screen model and the store into the page. A first pass writes the current state of
 * each element, page and box, and subscriptions then apply each later change through the same
 * small setters. An id with no node in the document is skipped silently. Data flows one way here:
 * nothing is read back into the model.
 */
import { ALL_ELEMENTS, type ElementId, PAGES, type PageId } from "../core/elements.ts";
import { BOX_NAMES } from "../core/fields.ts";
import type { Look, LookKey, Screen } from "../core/screen.ts";
import type { Store } from "../core/store.ts";
import { isBoxElement } from "./dom.ts";
import { renderSafeMarkup } from "./safe-markup.ts";

/**
 * Pages are kept out of the ordinary shown handling, because setPage alone decides which one is
 * visible.
 */
const PAGE_IDS: ReadonlySet<ElementId> = new Set(PAGES);
const LOOK_KEYS: readonly LookKey[] = [
  "width",
  "height",
  "color",
  "background",
  "fontSize",
  "margin",
  "left",
];

/** Writes the screen model and the store into the page; returns the unsubscribe. */
export function renderInto(doc: Document, screen: Screen, store: Store): () => void {
  const byId = (id: string) => doc.getElementById(id);

  const setShown = (id: ElementId, shown: boolean) => {
    const node = byId(id);
    if (node) node.hidden = !shown;
  };
  // Only the keys present in the look are written; the others keep their present style. A width of
  // "0px" parses to 0 and makes the node inert, while "70%" parses to 70 and makes it usable
  // again.
  const setLook = (id: ElementId, look: Look) => {
    const node = byId(id);
    if (!node) return;
    for (const key of LOOK_KEYS) {
      const value = look[key];
      if (value !== undefined) node.style[key] = value;
    }
    // Drawn 0 wide (the closed side menu), it must not take the focus either.
    if (look.width !== undefined) node.inert = Number.parseFloat(look.width) === 0;
  };
  // Each page is set on every change, so exactly one stays visible, and the new one starts at its
  // top.
  const setPage = (page: PageId) => {
    for (const id of PAGES) setShown(id, id === page);
    doc.defaultView?.scrollTo(0, 0);
  };
  const setContent = (id: ElementId, text: string) => {
    const node = byId(id);
    if (node) renderSafeMarkup(node, text);
  };
  const setReadOnly = (id: ElementId, on: boolean) => {
    const node = byId(id);
    if (isBoxElement(node)) node.readOnly = on;
  };
  const setText = (id: string, text: string) => {
    const node = byId(id);
    // An equal text is not written again, so a box being typed in is left alone when the store
    // echoes its value.
    if (isBoxElement(node) && node.value !== text) node.value = text;
  };

  for (const id of ALL_ELEMENTS) {
    if (!PAGE_IDS.has(id)) setShown(id, screen.shown(id));
    setLook(id, screen.look(id));
    // Only what the model has changed is written: the page's own markup keeps its other contents.
    if (screen.content(id) !== "") setContent(id, screen.content(id));
    if (screen.isReadOnly(id)) setReadOnly(id, true);
  }
  setPage(screen.page());
  for (const name of BOX_NAMES) setText(name, store.read(name));

  const unsubscribeScreen = screen.subscribe((change) => {
    if (change.kind === "page") setPage(change.page);
    else if (change.kind === "look") setLook(change.id, change.look);
    else if (change.kind === "content") setContent(change.id, change.text);
    else if (change.kind === "readOnly") setReadOnly(change.id, change.on);
    else if (!PAGE_IDS.has(change.id)) setShown(change.id, change.shown);
  });
  // The store reports fields that have no box too; setText ignores them.
  const unsubscribeStore = store.subscribe(setText);
  return () => {
    unsubscribeScreen();
    unsubscribeStore();
  };
}
