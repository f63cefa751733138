// The server's formatted fragments are outside input: they are parsed inertly and rebuilt from a short
// list of formatting elements, so no script, handler, style or address can reach the page.

const FORMATTING = new Set([
  "b",
  "br",
  "center",
  "div",
  "em",
  "font",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "i",
  "li",
  "ol",
  "p",
  "small",
  "span",
  "strong",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "tr",
  "u",
  "ul",
]);

/** Elements dropped with everything inside them; any other unknown element keeps only its content. */
const DROPPED = new Set([
  "script",
  "style",
  "template",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "noscript",
  "svg",
  "math",
  "head",
  "title",
  "link",
  "meta",
  "base",
  "form",
  "input",
  "button",
  "select",
  "textarea",
  "img",
  "video",
  "audio",
]);

/** Attributes kept, each only with a value of this plain shape. */
const ATTRIBUTES: ReadonlyMap<string, RegExp> = new Map([
  ["align", /^(left|right|center|justify)$/i],
  ["valign", /^(top|middle|bottom|baseline)$/i],
  ["colspan", /^\d{1,3}$/],
  ["rowspan", /^\d{1,3}$/],
  ["border", /^\d{1,2}$/],
  ["width", /^\d{1,4}%?$/],
  ["color", /^(#[0-9a-f]{3,8}|[a-z]{1,20})$/i],
  ["size", /^[+-]?\d$/],
]);

function copySafe(from: Node, into: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) {
      into.appendChild(doc.createTextNode(child.textContent ?? ""));
      continue;
    }
    if (child.nodeType !== 1) continue;
    const element = child as Element;
    const tag = element.localName;
    if (DROPPED.has(tag)) continue;
    if (!FORMATTING.has(tag)) {
      copySafe(element, into, doc);
      continue;
    }
    const safe = doc.createElement(tag);
    for (const { name, value } of Array.from(element.attributes)) {
      const shape = ATTRIBUTES.get(name);
      if (shape?.test(value.trim())) safe.setAttribute(name, value.trim());
    }
    copySafe(element, safe, doc);
    into.appendChild(safe);
  }
}

/** Replaces the node's content with the harmless formatting of `markup`. */
export function renderSafeMarkup(node: Element, markup: string): void {
  const doc = node.ownerDocument;
  const parsed = new DOMParser().parseFromString(markup, "text/html");
  const fragment = doc.createDocumentFragment();
  copySafe(parsed.body, fragment, doc);
  node.replaceChildren(fragment);
}
