// The alerts' sounds, and "Activar sonido" until the browser lets the page play.
import type { AlertKind } from "../alerts.ts";
import { byId } from "../dom.ts";
import { createSounds } from "../sounds.ts";
import type { PartFactory } from "./part.ts";

export const soundPanel: PartFactory = () => {
  const unlock = byId<HTMLButtonElement>("sound");
  const sounds = createSounds(window, () => {
    unlock.hidden = true;
  });
  return {
    keys: [],
    start() {
      unlock.hidden = sounds.unlocked();
    },
    // One sound per kind, however many of it came at once.
    take(_page, raised) {
      for (const kind of new Set<AlertKind>(raised.map((a) => a.kind))) sounds.play(kind);
    },
  };
};
