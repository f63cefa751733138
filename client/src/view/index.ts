import type { App } from "../app.ts";
import { listenTo } from "./input.ts";
import { renderInto } from "./render.ts";

/** Binds the app to the page: the model drives the elements, taps and typing drive the app. */
export function bindView(doc: Document, app: App): () => void {
  const unrender = renderInto(doc, app.ctx.screen, app.ctx.store);
  const unlisten = listenTo(doc, app);
  return () => {
    unrender();
    unlisten();
  };
}
