/*
 * Drives placeSearch by typed text and keys, with the book's lookup and the typing pause replaced
 * by queues that the test releases by hand. The usual order is to type, call pause() so the
 * question goes out, call answer() so the list is shown, then press keys. key() returns true when
 * the list used the key and false when the form should handle it. setUp gives each test its own
 * search, so no answers carry over.
 */
import { describe, expect, it } from "vitest";
import type { Place, PlaceQuery } from "../src/api.ts";
import { type ListView, placeSearch } from "../src/forms/place-search.ts";

const place = (calle: string, altura: string): Place => ({
  calle,
  altura,
  localidad: "San Nicolas",
  entrecalles: "",
  lat: -34.6,
  lon: -58.38,
  uses: 1,
  source: "book",
});
const LAVALLE = place("Lavalle", "900");
const LAVALLE_B = place("Lavalle", "1200");
const CORRIENTES = place("Corrientes", "1200");

/** The book's side and the typing's pauses, both in the test's hands. */
function setUp({ geocoder = false } = {}) {
  // Each question is kept with its own resolver, so a test can answer them late or out of order.
  const asked: { query: PlaceQuery; signal: AbortSignal; answer: (places: Place[]) => void }[] = [];
  const pauses: (() => void)[] = [];
  const seen: { view: ListView | undefined; picked: Place[] } = { view: undefined, picked: [] };
  const search = placeSearch({
    find: (query, signal) =>
      new Promise((answer) => {
        asked.push({ query, signal, answer });
      }),
    pause(then) {
      pauses.push(then);
      // The returned function withdraws the waiting callback, which lets a newer keystroke replace
      // an older wait.
      return () => pauses.splice(pauses.indexOf(then), 1);
    },
    geocoder: () => geocoder,
    show: (view) => {
      seen.view = view;
    },
    pick: (p) => seen.picked.push(p),
  });
  /** The typing pauses: whatever waited for it runs. */
  const pause = () => {
    // splice(0) empties the queue before the callbacks run, so one that starts a new pause waits
    // for the next call.
    for (const then of pauses.splice(0)) then();
  };
  /** The book's last question is answered, and the answer taken in. */
  const answer = async (places: Place[], which = asked.length - 1) => {
    asked[which]?.answer(places);
    // Resolving the promise does not run its handlers at once. This turn of the microtask queue
    // lets the search take the answer in before the test looks.
    await Promise.resolve();
  };
  return { search, asked, seen, pause, answer };
}

describe("the address book's list under the street", () => {
  // With two places the indexes are 0 and 1, and -1 means none active. Down from 1 wraps to 0, and
  // Up from -1 goes to 1.
  it.each([
    ["ArrowDown", ["ArrowDown"], 0],
    ["ArrowDown twice", ["ArrowDown", "ArrowDown"], 1],
    ["ArrowDown past the last, back to the first", ["ArrowDown", "ArrowDown", "ArrowDown"], 0],
    ["ArrowUp from none, the last", ["ArrowUp"], 1],
  ])("%s", async (_case, keys, active) => {
    const { search, seen, pause, answer } = setUp();
    search.street("Lav");
    pause();
    await answer([LAVALLE, LAVALLE_B]);
    expect(seen.view?.active).toBe(-1);
    for (const key of keys) expect(search.key(key)).toBe(true);
    expect(seen.view?.active).toBe(active);
  });

  it.each([
    ["Enter on the active place picks it", ["ArrowDown", "Enter"], [true, true], [LAVALLE]],
    ["Enter with none active leaves it to the form", ["Enter"], [false], []],
    ["Escape closes it", ["ArrowDown", "Escape"], [true, true], []],
  ])("%s", async (_case, keys, taken, picked) => {
    const { search, seen, pause, answer } = setUp();
    search.street("Lav");
    pause();
    await answer([LAVALLE, LAVALLE_B]);
    expect(keys.map((key) => search.key(key))).toEqual(taken);
    expect(seen.picked).toEqual(picked);
    // The list is closed in all three cases, even after the Enter that was left to the form.
    expect(seen.view?.places).toEqual([]);
  });

  it("asks from two characters on, once the typing pauses", () => {
    const { search, asked, pause } = setUp();
    search.street("L");
    pause();
    expect(asked).toEqual([]);
    search.street("La");
    // "La" is replaced before any pause, so it is never asked; one pause yields one question, for
    // "Lav".
    search.street("Lav");
    expect(asked).toEqual([]);
    pause();
    expect(asked.map((a) => a.query)).toEqual([{ q: "Lav" }]);
  });

  it("gives up an older question for a newer text, and shows only the newer answer", async () => {
    const { search, asked, seen, pause, answer } = setUp();
    search.street("Co");
    pause();
    search.street("Cor");
    // Typing alone aborts the older question; the newer one goes out only after the pause.
    expect(asked[0]?.signal.aborted).toBe(true);
    pause();
    expect(asked.map((a) => a.query)).toEqual([{ q: "Co" }, { q: "Cor" }]);
    await answer([LAVALLE], 0);
    // The view is still undefined, not an empty list: a late answer to an abandoned question draws
    // nothing.
    expect(seen.view).toBeUndefined();
    await answer([CORRIENTES], 1);
    expect(seen.view?.places).toEqual([CORRIENTES]);
  });

  it("never asks twice for the same text: under way or answered", async () => {
    const { search, asked, seen, pause, answer } = setUp();
    search.street("Cor");
    pause();
    // The trailing space does not make a new text, so the question under way serves for it too.
    search.street("Cor ");
    pause();
    await answer([CORRIENTES]);
    search.street("Corr");
    pause();
    await answer([CORRIENTES]);
    // Going back to an answered text shows the kept answer without a third question.
    search.street("Cor");
    pause();
    expect(asked.map((a) => a.query)).toEqual([{ q: "Cor" }, { q: "Corr" }]);
    expect(seen.view?.places).toEqual([CORRIENTES]);
  });

  it("asks afresh for a new call: the book may have learnt meanwhile", async () => {
    const { search, asked, pause, answer } = setUp();
    search.street("Cor");
    pause();
    await answer([]);
    // reset() must forget the kept answers, the empty one included; otherwise the second "Cor"
    // would not be asked.
    search.reset();
    search.street("Cor");
    pause();
    expect(asked.map((a) => a.query)).toEqual([{ q: "Cor" }, { q: "Cor" }]);
  });

  it.each([
    ["without a geocoder, says to mark it on the map", false, true],
    ["with a geocoder, shows nothing", true, false],
  ])("with no match %s", async (_case, geocoder, note) => {
    const { search, seen, pause, answer } = setUp({ geocoder });
    search.street("Zzz");
    pause();
    await answer([]);
    // Without a view, or with a view that has no note, this counts as false, so both ways of
    // showing nothing pass.
    expect(seen.view?.note ?? false).toBe(note);
    // Enter goes on as without the list: the form is sent.
    expect(search.key("Enter")).toBe(false);
    // Enter removes the note although key() returned false, so the message does not stay up once
    // the form is sent.
    expect(seen.view?.note ?? false).toBe(false);
  });
});

describe("a known caller's places from the phone", () => {
  it("asks for them on a pause, the latest active: Enter picks it", async () => {
    const { search, asked, seen, pause, answer } = setUp();
    search.phone("11 4567");
    pause();
    // Only the digits are sent. Six are enough to ask, while the five of "11456" further down are
    // not.
    expect(asked.map((a) => a.query)).toEqual([{ phone: "114567" }]);
    await answer([LAVALLE, CORRIENTES]);
    // Unlike the street's list, which starts at -1, this one starts on its first place, so Enter
    // picks it without an arrow key.
    expect(seen.view?.active).toBe(0);
    expect(search.key("Enter")).toBe(true);
    expect(seen.picked).toEqual([LAVALLE]);
  });

  it("asks at once on Enter, which waits for them rather than sending the form", async () => {
    const { search, asked, seen, answer } = setUp();
    search.phone("1145678901");
    // No pause has run and no list is open, so key() declines Enter. phoneDone() then asks
    // straight away and returns true to hold the form back; a second Enter picks the place.
    expect(search.key("Enter")).toBe(false);
    expect(search.phoneDone("1145678901")).toBe(true);
    expect(asked.map((a) => a.query)).toEqual([{ phone: "1145678901" }]);
    await answer([CORRIENTES]);
    expect(search.key("Enter")).toBe(true);
    expect(seen.picked).toEqual([CORRIENTES]);
  });

  it.each([
    ["a phone too short to ask", "11456", [], []],
    ["a caller the book does not know", "1145678901", [{ phone: "1145678901" }], []],
  ])("lets Enter send the form for %s", async (_case, typed, queries, places) => {
    const { search, asked, pause, answer } = setUp();
    search.phone(typed);
    pause();
    // For the short phone nothing was asked, so this answers no one. In the other case the empty
    // answer is what lets phoneDone() return false.
    await answer(places);
    expect(search.phoneDone(typed)).toBe(false);
    expect(asked.map((a) => a.query)).toEqual(queries);
  });
});
