import type { App } from "../app.ts";
import { idsAround, isBoxElement, isBoxName } from "./dom.ts";

/**
 * Taps go to every tap handler from the tapped control outwards, as a click bubbles; typing goes to
 * the store through the app, and the box then shows what the store kept.
 */
export function listenTo(doc: Document, app: App): () => void {
  const tapped = (event: Event) => {
    for (const id of idsAround(event.target)) if (app.tappable(id)) app.tap(id);
  };
  const typed = (event: Event) => {
    const box = event.target;
    if (!isBoxElement(box) || !isBoxName(box.id)) return;
    app.type(box.id, box.value);
    const kept = app.ctx.store.read(box.id);
    if (box.value !== kept) box.value = kept;
  };
  doc.addEventListener("click", tapped);
  doc.addEventListener("input", typed);
  return () => {
    doc.removeEventListener("click", tapped);
    doc.removeEventListener("input", typed);
  };
}
