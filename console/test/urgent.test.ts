/*
 * Runs urgentWatch on fake timers, recording when each sound comes and which titles are set. The
 * watch is given the full list of open alerts on each update and keeps its own minute count
 * between them, so an urgent alert ends by being absent from the next list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Alert } from "../src/api.ts";
import { urgentWatch } from "../src/urgent.ts";

const START = new Date("2026-12-22T18:00:00.000Z").getTime();

const alert = (id: number, kind: Alert["kind"], title: string): Alert => ({
  id,
  kind,
  canned: kind === "canned" ? "auxilio" : null,
  mov: "101",
  title,
  text: "",
  createdAt: new Date(Date.now()).toISOString(),
  acknowledgedBy: null,
  acknowledgedAt: null,
});

describe("an urgent alert left unattended", () => {
  const sounds: number[] = [];
  const titles: string[] = [];
  const watch = () =>
    urgentWatch({
      now: () => new Date(),
      // Date.now() is faked as well, so this is the exact number of milliseconds since START.
      sound: () => sounds.push(Date.now() - START),
      setTitle: (title) => titles.push(title),
      title: "Vorna · Oficina",
    });

  beforeEach(() => {
    vi.useFakeTimers({ now: START });
    sounds.length = 0;
    titles.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it("sounds again after a minute, then once a minute, with the title marked until attended", () => {
    const urgent = watch();
    const open = [alert(1, "canned", "AUXILIO MECANICO"), alert(2, "chat", "Mensaje")];
    urgent.update(open);
    expect(titles.at(-1)).toBe("Vorna · Oficina");
    // Drawn again and again meanwhile: the minute still counts from the alert.
    for (let s = 0; s < 59; s += 5) {
      // Twelve steps of 5 s reach the full minute. If an update restarted the count, the sound at
      // 60 000 would not come.
      vi.advanceTimersByTime(5000);
      urgent.update(open);
    }
    vi.advanceTimersByTime(START + 120_000 - Date.now());
    expect(sounds).toEqual([60_000, 120_000]);
    // The count in brackets covers urgent alerts only: the chat message is open too, yet it says
    // 1.
    expect(titles.at(-1)).toBe("(1) ¡AUXILIO MECANICO! · Vorna · Oficina");

    urgent.update([open[1] as Alert]);
    vi.advanceTimersByTime(300_000);
    expect(sounds).toEqual([60_000, 120_000]);
    expect(titles.at(-1)).toBe("Vorna · Oficina");
  });

  it("leaves other alerts to their one sound", () => {
    const urgent = watch();
    urgent.update([alert(1, "claim", "Reclamo"), alert(2, "rejection", "Viaje rechazado")]);
    vi.advanceTimersByTime(300_000);
    expect(sounds).toEqual([]);
    // Silence could also mean a timer not yet due; a count of zero rules that out.
    expect(vi.getTimerCount()).toBe(0);
  });
});
