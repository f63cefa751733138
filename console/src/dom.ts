// Building the page from data: every server text goes in as text, never as markup.

export type Cell = string | Node;

export function byId<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing #${id}`);
  return found as T;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = "",
  ...children: Cell[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children.map((c) => (typeof c === "string" ? document.createTextNode(c) : c)));
  return node;
}

export function button(label: string, onClick: (b: HTMLButtonElement) => void): HTMLButtonElement {
  const b = el("button", "small", label);
  b.type = "button";
  b.addEventListener("click", () => onClick(b));
  return b;
}

/** Keeps a select's options in step with `options`, keeping the chosen one while it is still there. */
export function fillSelect(
  select: HTMLSelectElement,
  options: [value: string, label: string][],
  none: string,
) {
  const chosen = select.value;
  const first = el("option", "", none);
  first.value = "";
  select.replaceChildren(
    first,
    ...options.map(([value, label]) => {
      const option = el("option", "", label);
      option.value = value;
      return option;
    }),
  );
  if (options.some(([value]) => value === chosen)) select.value = chosen;
}

/** The form's fields of those names that are filled, trimmed; empty ones left out. */
export function filled<const K extends string>(
  form: HTMLFormElement,
  names: readonly K[],
): Partial<Record<K, string>> {
  const data = new FormData(form);
  const fields: Partial<Record<K, string>> = {};
  for (const name of names) {
    const value = data.get(name);
    if (typeof value === "string" && value.trim() !== "") fields[name] = value.trim();
  }
  return fields;
}
