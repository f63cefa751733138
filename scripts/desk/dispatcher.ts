// A dispatcher at the keyboard: from the top of a freshly loaded desk, types a trip (street, number,
// town and phone, in the form's order), marks its pickup, creates it and assigns it to the nearest
// free vehicle, counting each kind of input. Where no key leads, one click does, and is counted.
import type { Page } from "playwright-core";

interface Inputs {
  keys: number;
  tabs: number;
  enters: number;
  clicks: number;
}

/**
 * A trip by hand, whether it reached a vehicle, whether its nearest list had to be reopened, and
 * what the assignment's line said at the end.
 */
export interface HandTrip extends Inputs {
  assigned: boolean;
  reopened: boolean;
  said: string;
}

const FORM = "#trip-form";
const FIRST_FIELD = `${FORM} :is(input, select, textarea):not([type=hidden])`;
/** What is typed, by field name: the fields are filled in the form's own order, whatever it is. */
const TYPED: Readonly<Record<string, string>> = {
  calle: "AV. CORRIENTES",
  altura: "1234",
  localidad: "CABA",
  nCelular: "1145678901",
};
/** The names of the form's fields, in the page's order. */
const FIELD_NAMES = `[...document.querySelectorAll(${JSON.stringify(`${FORM} [name]`)})].map((f) => f.getAttribute("name"))`;
/** More Tabs than any desk has stops (each vehicle on the map may be one): past them the field is out of the keys' reach. */
const TAB_LIMIT = 3000;
// A desk under a fleet can take a while to answer: slow is measured elsewhere, here only the path.
const WAIT_MS = 30_000;
const POLL_MS = 50;

// Page-side checks as text: this file's functions, once bundled, would not run in the page.
const focusedIn = (selector: string): string =>
  `document.activeElement?.closest(${JSON.stringify(selector)}) != null`;
const focused = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate<boolean>(`document.activeElement?.matches(${JSON.stringify(selector)}) === true`);

/**
 * Whether the page-side check comes true within WAIT_MS. Polled with evaluate, not waitForFunction:
 * that one polls by evaluating the text in the page, which the console's policy refuses (no
 * 'unsafe-eval'), so its wait ends at once, failed.
 */
async function comesTrue(page: Page, check: string): Promise<boolean> {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    if (await page.evaluate<boolean>(check)) return true;
    if (Date.now() >= end) return false;
    await page.waitForTimeout(POLL_MS);
  }
}

/**
 * A point of the map with nothing on it, nearest its centre: a click on a vehicle's marker would
 * open the vehicle instead of marking the pickup.
 */
const OPEN_GROUND = `(() => {
  const map = document.getElementById("map");
  if (!map) return null;
  const box = map.getBoundingClientRect();
  const cx = box.left + box.width / 2, cy = box.top + box.height / 2;
  for (let r = 0; r < Math.min(box.width, box.height) / 2; r += 8)
    for (let a = 0; a < 16; a++) {
      const x = cx + r * Math.cos((a * Math.PI) / 8), y = cy + r * Math.sin((a * Math.PI) / 8);
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === map || hit.classList.contains("leaflet-tile"))) return { x, y };
    }
  return null;
})()`;

/** Whether `selector` comes before the focus in the page's order: Shift+Tab is then the way. */
const behind = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate<boolean>(`(() => {
    const target = document.querySelector(${JSON.stringify(selector)});
    const at = document.activeElement;
    return !!target && !!at && at !== document.body &&
      (target.compareDocumentPosition(at) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  })()`);

/**
 * Tabs (Shift+Tabs to a field behind) until `selector` has the focus and says how many it took, or
 * undefined (and the focus wherever it went) when no number of them gets there.
 */
async function tabsTo(page: Page, selector: string): Promise<number | undefined> {
  const key = (await behind(page, selector)) ? "Shift+Tab" : "Tab";
  for (let tabs = 0; tabs <= TAB_LIMIT; tabs++) {
    if (await focused(page, selector)) return tabs;
    await page.keyboard.press(key);
  }
  return undefined;
}

/** Puts the focus on `selector`: its own shortcut if it declares one, else Tabs, else a click. */
async function reach(page: Page, selector: string, inputs: Inputs): Promise<void> {
  const shortcut = await page
    .locator(selector)
    .first()
    .getAttribute("aria-keyshortcuts")
    .catch(() => null);
  if (shortcut) {
    await page.keyboard.press(shortcut.split(" ")[0] ?? shortcut);
    inputs.keys++;
    if (await focused(page, selector)) return;
  }
  const tabs = await tabsTo(page, selector);
  if (tabs !== undefined) {
    inputs.tabs += tabs;
    return;
  }
  await page.locator(selector).first().click();
  inputs.clicks++;
}

const text = (page: Page, selector: string): Promise<string> =>
  page
    .locator(selector)
    .first()
    .textContent({ timeout: 1000 })
    .then(
      (t) => t ?? "",
      () => "",
    );

/** Waits for `selector`'s text to differ from `before`; whether it did in time. */
const changed = (page: Page, selector: string, before: string): Promise<boolean> => {
  const now = `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`;
  return comesTrue(page, `(${now}) !== "" && (${now}) !== ${JSON.stringify(before)}`);
};

/** On a desk loaded afresh (the focus at the top); undefined where it has no trip form. */
export async function tripByHand(page: Page): Promise<HandTrip | undefined> {
  if ((await page.locator(FORM).count()) === 0) return undefined;
  const inputs: Inputs = { keys: 0, tabs: 0, enters: 0, clicks: 0 };
  for (const name of await page.evaluate<string[]>(FIELD_NAMES)) {
    const typed = TYPED[name];
    if (typed === undefined) continue;
    const field = `${FORM} [name="${name}"]`;
    await reach(page, field, inputs);
    await page.keyboard.type(typed);
    inputs.keys += typed.length;
  }
  // The pickup: the button that marks it is a key stop, the map point takes a click.
  if ((await page.locator("#trip-pick").count()) > 0) {
    await reach(page, "#trip-pick", inputs);
    await page.keyboard.press("Enter");
    inputs.enters++;
    const spot = await page.evaluate<{ x: number; y: number } | null>(OPEN_GROUND);
    if (spot) await page.mouse.click(spot.x, spot.y);
    else await page.locator("#map").click();
    inputs.clicks++;
  }
  // Enter in a field of the form creates the trip.
  if (!(await page.evaluate<boolean>(focusedIn(FORM)))) await reach(page, `${FORM} [name="calle"]`, inputs);
  const created = await text(page, "#trip-result");
  await page.keyboard.press("Enter");
  inputs.enters++;
  await changed(page, "#trip-result", created);
  // The nearest list takes the focus on its first vehicle; Enter assigns it. Where the list is gone
  // (or never came), the trip's row in the queue brings it back.
  const nro = /\d+/.exec(await text(page, "#trip-result"))?.[0];
  let onNearest = await nearestFocused(page);
  const row = `#queue [data-key="${nro}"] button`;
  const reopened =
    !onNearest &&
    nro !== undefined &&
    (await page.waitForSelector(row, { timeout: WAIT_MS }).then(
      () => true,
      () => false,
    ));
  if (reopened) {
    await reach(page, row, inputs);
    await page.keyboard.press("Enter");
    inputs.enters++;
    onNearest = await nearestFocused(page);
  }
  const before = await text(page, "#assign-result");
  if (onNearest) {
    await page.keyboard.press("Enter");
    inputs.enters++;
  } else {
    const first = page.locator("#nearest button").first();
    if ((await first.count()) === 0) return { ...inputs, reopened, assigned: false, said: before };
    await first.click();
    inputs.clicks++;
  }
  // Assigned: the assignment's line names the trip (a refusal never does) and the trip is not in the
  // queue, or no longer. One assigned at once may never have been shown there.
  await changed(page, "#assign-result", before);
  const said = await text(page, "#assign-result");
  const assigned =
    nro !== undefined &&
    said.includes(nro) &&
    (await page.waitForSelector(`#queue [data-key="${nro}"]`, { state: "detached", timeout: WAIT_MS }).then(
      () => true,
      () => false,
    ));
  return { ...inputs, reopened, assigned, said };
}

const nearestFocused = (page: Page): Promise<boolean> => comesTrue(page, focusedIn("#nearest"));

/** Tab stops from the top of a freshly loaded desk to the trip form's first field. */
export const tabStops = (page: Page): Promise<number | undefined> => tabsTo(page, FIRST_FIELD);
