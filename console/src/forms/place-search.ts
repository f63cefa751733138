// The pickup offered from the company's address book while the call is taken: the places a street's
// text finds, or those the caller's phone asked for before, in one list under the street (a combobox).
import type { Place, PlaceQuery } from "../api.ts";
import { el } from "../dom.ts";
import { address } from "../format.ts";

/** Shorter texts find too much to be of use. */
const STREET_MIN = 2;
/** Fewer digits are not a phone yet. */
const PHONE_MIN = 6;
/** Answers kept, so that a text typed again is not asked again; forgotten with each new call. */
const KEPT_ANSWERS = 16;
/** How long the typing pauses before the book is asked. */
const PAUSE_MS = 150;

/** Said where the book has nothing and the server has no geocoder to ask. */
const NO_MATCH = "Sin coincidencias: marque la búsqueda en el mapa.";

/** What the list shows: its places, the one active (-1 none), or the note that nothing was found. */
export interface ListView {
  readonly places: readonly Place[];
  readonly active: number;
  readonly note: boolean;
}

const CLOSED: ListView = { places: [], active: -1, note: false };

export interface SearchDeps {
  /** Asks the book; `signal` aborts it once a newer text is typed. */
  find(query: PlaceQuery, signal: AbortSignal): Promise<Place[]>;
  /** Runs `then` once the typing pauses; gives how to give it up. */
  pause(then: () => void): () => void;
  /** Whether a geocoder answers where the book has nothing. */
  geocoder(): boolean;
  show(view: ListView): void;
  pick(place: Place): void;
}

const keyOf = (query: PlaceQuery): string => ("q" in query ? `q:${query.q}` : `phone:${query.phone}`);
const digits = (text: string) => text.replace(/\D/g, "");

/** The list's behaviour, apart from the page: what is asked when, and what each key does. */
export function placeSearch(deps: SearchDeps) {
  const kept = new Map<string, Place[]>();
  const state: {
    view: ListView;
    asking: { key: string; abort: AbortController } | undefined;
    waiting: (() => void) | undefined;
    /** The query last typed: an answer to any other comes too late to be shown. */
    wanted: string | undefined;
  } = { view: CLOSED, asking: undefined, waiting: undefined, wanted: undefined };

  const show = (view: ListView) => {
    state.view = view;
    deps.show(view);
  };
  const close = () => {
    if (state.view !== CLOSED) show(CLOSED);
  };
  /** A caller's places come with the latest active, so that Enter takes it. */
  const open = (query: PlaceQuery, places: readonly Place[]) => {
    if ("phone" in query) show(places.length > 0 ? { places, active: 0, note: false } : CLOSED);
    else if (places.length > 0 || !deps.geocoder()) show({ places, active: -1, note: places.length === 0 });
    else close();
  };
  const stopWaiting = () => {
    state.waiting?.();
    state.waiting = undefined;
  };
  const stopAsking = () => {
    state.asking?.abort.abort();
    state.asking = undefined;
  };

  const ask = (query: PlaceQuery) => {
    stopWaiting();
    const key = keyOf(query);
    state.wanted = key;
    const known = kept.get(key);
    if (known) {
      stopAsking();
      open(query, known);
      return;
    }
    if (state.asking?.key === key) return;
    stopAsking();
    const abort = new AbortController();
    state.asking = { key, abort };
    const settled = () => {
      if (abort.signal.aborted) return false;
      state.asking = undefined;
      return true;
    };
    deps.find(query, abort.signal).then(
      (places) => {
        if (!settled()) return;
        kept.set(key, places);
        const oldest = kept.keys().next();
        if (kept.size > KEPT_ANSWERS && !oldest.done) kept.delete(oldest.value);
        if (state.wanted === key) open(query, places);
      },
      () => {
        if (settled() && state.wanted === key) close();
      },
    );
  };

  /** Asks once the typing pauses; a text shorter than `min` closes the list instead. */
  const typed = (query: PlaceQuery, length: number, min: number) => {
    stopWaiting();
    const key = keyOf(query);
    if (length < min) {
      stopAsking();
      state.wanted = undefined;
      close();
      return;
    }
    // The older answer is of no use any more; the list shown stays until the new one, none active.
    if (state.asking?.key !== key) stopAsking();
    state.wanted = key;
    if (state.view.active >= 0) show({ ...state.view, active: -1 });
    state.waiting = deps.pause(() => {
      state.waiting = undefined;
      ask(query);
    });
  };

  return {
    /** The street's text changed. */
    street(text: string): void {
      const q = text.trim();
      typed({ q }, q.length, STREET_MIN);
    },
    /** The phone's text changed. */
    phone(text: string): void {
      const phone = digits(text);
      typed({ phone }, phone.length, PHONE_MIN);
    },
    /**
     * The phone is left (Tab) or confirmed (Enter): asked now rather than after the pause. Gives
     * whether the caller's places are shown or still to come, so that Enter waits for them.
     */
    phoneDone(text: string): boolean {
      const phone = digits(text);
      if (phone.length < PHONE_MIN) return false;
      const query = { phone };
      const key = keyOf(query);
      if (state.wanted !== key || state.waiting) ask(query);
      return state.asking?.key === key || state.view.places.length > 0;
    },
    /** A key in a field the list belongs to; gives whether the list took it. */
    key(key: string): boolean {
      const { places, active, note } = state.view;
      if (places.length === 0) {
        // The note only says so: Enter goes on as without it.
        if (note && (key === "Enter" || key === "Escape")) close();
        return note && key === "Escape";
      }
      switch (key) {
        case "ArrowDown":
          show({ places, active: (active + 1) % places.length, note: false });
          return true;
        case "ArrowUp":
          show({ places, active: active <= 0 ? places.length - 1 : active - 1, note: false });
          return true;
        case "Escape":
          close();
          return true;
        case "Enter": {
          const place = places[active];
          if (!place) {
            close();
            return false;
          }
          choose(place);
          return true;
        }
        default:
          return false;
      }
    },
    /** A place chosen by a click. */
    choose,
    /** The focus left the fields: the list goes, and an answer still to come is not shown. */
    close: leave,
    /** A new call: the book may have learnt since, so no answer kept is trusted. */
    reset(): void {
      leave();
      kept.clear();
    },
  };

  function choose(place: Place): void {
    leave();
    deps.pick(place);
  }
  function leave(): void {
    stopWaiting();
    stopAsking();
    state.wanted = undefined;
    close();
  }
}

export type PlaceSearch = ReturnType<typeof placeSearch>;

/** The fields the list belongs to, the list and the note said in its place. */
export interface SearchElements {
  readonly phone: HTMLInputElement;
  readonly street: HTMLInputElement;
  readonly list: HTMLElement;
  readonly note: HTMLElement;
}

/** The list on the page: the combobox's roles and states, typing and keys, the click on a place. */
export function bindPlaceSearch(
  { phone, street, list, note }: SearchElements,
  deps: Pick<SearchDeps, "find" | "geocoder" | "pick">,
): PlaceSearch {
  const fields = [phone, street];
  const shown: { places: readonly Place[] } = { places: [] };
  const optionId = (i: number) => `${list.id}-${i}`;
  const search = placeSearch({
    ...deps,
    pause(then) {
      const timer = setTimeout(then, PAUSE_MS);
      return () => clearTimeout(timer);
    },
    show({ places, active, note: nothing }) {
      if (places !== shown.places)
        list.replaceChildren(
          ...places.map((p, i) => {
            const option = el("div", "place", address(p.calle, p.altura, p.localidad));
            if (p.entrecalles) option.append(el("span", "between", p.entrecalles));
            option.id = optionId(i);
            option.setAttribute("role", "option");
            return option;
          }),
        );
      shown.places = places;
      for (const [i, option] of [...list.children].entries())
        option.setAttribute("aria-selected", String(i === active));
      list.children[active]?.scrollIntoView({ block: "nearest" });
      list.hidden = places.length === 0;
      note.textContent = nothing ? NO_MATCH : "";
      for (const field of fields) {
        field.setAttribute("aria-expanded", String(places.length > 0));
        if (active >= 0) field.setAttribute("aria-activedescendant", optionId(active));
        else field.removeAttribute("aria-activedescendant");
      }
    },
  });
  for (const field of fields) {
    field.setAttribute("role", "combobox");
    field.setAttribute("aria-autocomplete", "list");
    field.setAttribute("aria-controls", list.id);
    field.setAttribute("aria-expanded", "false");
    field.addEventListener("keydown", (event) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
      if (search.key(event.key)) {
        event.preventDefault();
        // Escape closes the list only, not what the desk holds open behind it.
        event.stopPropagation();
      } else if (field === phone && (event.key === "Enter" || event.key === "Tab")) {
        // Enter waits for the caller's places rather than sending a trip without its address.
        if (search.phoneDone(phone.value) && event.key === "Enter") event.preventDefault();
      }
    });
    field.addEventListener("focusout", (event) => {
      const to = event.relatedTarget;
      if (!(to instanceof Node) || !(fields.some((f) => f === to) || list.contains(to))) search.close();
    });
  }
  phone.addEventListener("input", () => search.phone(phone.value));
  street.addEventListener("input", () => search.street(street.value));
  // A click on a place must not take the focus from the field first.
  list.addEventListener("mousedown", (event) => event.preventDefault());
  list.addEventListener("click", (event) => {
    const option = event.target instanceof Element ? event.target.closest("[role=option]") : null;
    const place = shown.places[[...list.children].indexOf(option as Element)];
    if (place) search.choose(place);
  });
  return search;
}
