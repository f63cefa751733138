// The alerts' sounds, one when the feed has been lost a while, and "Activar sonido" until the
// browser lets the page play.
import type { AlertKind } from "../alerts.ts";
import { byId } from "../dom.ts";
import { createSounds } from "../sounds.ts";
import type { PartFactory } from "./part.ts";

/** A feed lost this long is worth a sound: a restart of the server is over sooner. */
const LOST_SOUND_AFTER_MS = 10_000;

export const soundPanel: PartFactory = () => {
  const unlock = byId<HTMLButtonElement>("sound");
  const sounds = createSounds(window, () => {
    unlock.hidden = true;
  });
  const state: { lost: ReturnType<typeof setTimeout> | undefined } = { lost: undefined };
  const calm = () => {
    clearTimeout(state.lost);
    state.lost = undefined;
  };
  return {
    keys: [],
    start() {
      unlock.hidden = sounds.unlocked();
    },
    stop: calm,
    ops: { sound: (kind) => sounds.play(kind) },
    // One sound per kind, however many of it came at once.
    take(_page, raised) {
      for (const kind of new Set<AlertKind>(raised.map((a) => a.kind))) sounds.play(kind);
    },
    connection(feed) {
      if (feed === "live") return calm();
      state.lost ??= setTimeout(() => sounds.lost(), LOST_SOUND_AFTER_MS);
    },
  };
};
