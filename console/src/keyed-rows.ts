// A table body kept in step with a list in place: each row is kept by its key and only the cells
// whose content changed are rebuilt, so focus, selection and scroll survive an update.
import { el } from "./dom.ts";

/** A cell: plain text, or a node built again only when its `sig` changes. */
type CellSpec = string | { sig: string; make: () => Node };

export interface RowSpec<T> {
  key(item: T): string;
  cells(item: T): CellSpec[];
  /** Classes of the row itself (its look), if any. */
  rowClass?(item: T): string;
}

interface KeptRow {
  tr: HTMLTableRowElement;
  sigs: string[];
  rowClass: string;
}

const sigOf = (cell: CellSpec) => (typeof cell === "string" ? `t:${cell}` : `n:${cell.sig}`);

function fill(td: HTMLTableCellElement, cell: CellSpec): void {
  if (typeof cell === "string") td.textContent = cell;
  else td.replaceChildren(cell.make());
}

export interface KeyedRows<T> {
  show(items: readonly T[]): void;
  /** The row of that key, if shown. */
  row(key: string): HTMLTableRowElement | undefined;
}

export function keyedRows<T>(body: HTMLTableSectionElement, spec: RowSpec<T>, empty: string): KeyedRows<T> {
  const kept = new Map<string, KeptRow>();
  const placeholder = el("tr", "placeholder", el("td", "empty", empty));

  const update = (row: KeptRow, item: T) => {
    const cells = spec.cells(item);
    cells.forEach((cell, i) => {
      const sig = sigOf(cell);
      if (row.sigs[i] === sig) return;
      row.sigs[i] = sig;
      const td = row.tr.cells[i] ?? row.tr.appendChild(el("td"));
      fill(td, cell);
    });
    const rowClass = spec.rowClass?.(item) ?? "";
    if (rowClass !== row.rowClass) {
      row.rowClass = rowClass;
      row.tr.className = rowClass;
    }
  };

  return {
    show(items) {
      const wanted = new Set(items.map(spec.key));
      const gone = (node: ChildNode) => !wanted.has((node as HTMLElement).dataset?.key ?? "");
      let next: ChildNode | null = body.firstChild;
      for (const item of items) {
        const key = spec.key(item);
        // Rows on their way out are passed over: they do not push the others out of place.
        while (next && gone(next)) next = next.nextSibling;
        let row = kept.get(key);
        if (!row) {
          const tr = el("tr");
          tr.dataset.key = key;
          row = { tr, sigs: [], rowClass: "" };
          kept.set(key, row);
        }
        update(row, item);
        // Only rows out of place move: a row that keeps its order is never taken out of the page.
        if (row.tr === next) next = next.nextSibling;
        else body.insertBefore(row.tr, next);
      }
      for (const [key, row] of kept) {
        if (wanted.has(key)) continue;
        row.tr.remove();
        kept.delete(key);
      }
      const cell = placeholder.firstElementChild as HTMLTableCellElement;
      cell.colSpan = body.parentElement?.querySelectorAll("thead th").length ?? 1;
      if (items.length === 0) body.prepend(placeholder);
      else placeholder.remove();
    },
    row: (key) => kept.get(key)?.tr,
  };
}
