/*
 * Narrows raw page ids and event targets to the catalogued elements and boxes, so the view's other
 * code can use them typed.
 */
import { ALL_ELEMENTS, type ElementId } from "../core/elements.ts";
import { type BoxName, FIELD_KINDS } from "../core/fields.ts";

const KNOWN: ReadonlySet<string> = new Set(ALL_ELEMENTS);

const isElementId = (id: string): id is ElementId => KNOWN.has(id);

export const isBoxName = (id: string): id is BoxName => {
  // The cast only satisfies the map's key type; an uncatalogued id yields undefined and is
  // refused, as is a holder field.
  const kind = FIELD_KINDS.get(id as BoxName);
  return kind !== undefined && kind !== "holder";
};

export type BoxElement = HTMLInputElement | HTMLTextAreaElement;

export const isBoxElement = (node: EventTarget | null): node is BoxElement =>
  node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;

/** The ids, innermost first, of the catalogued elements around a tapped node. */
export function idsAround(node: EventTarget | null): ElementId[] {
  const ids: ElementId[] = [];
  // Starts at the node itself; null or a non-element target gives an empty list.
  for (let at = node instanceof Element ? node : null; at; at = at.parentElement) {
    if (isElementId(at.id)) ids.push(at.id);
  }
  return ids;
}
