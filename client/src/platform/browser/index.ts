import type { Platform } from "../types.ts";
import { browserClock } from "./clock.ts";
import { browserDevice } from "./device.ts";
import { domDialogs } from "./dialogs.ts";
import { fetchHttp } from "./http.ts";
import { browserMap } from "./map.ts";
import { browserNetwork } from "./network.ts";
import { windowOpener } from "./opener.ts";
import { browserPosition } from "./position.ts";
import { mediaSounds } from "./sounds.ts";
import { webSpeech } from "./speech.ts";
import { localKeyValueStore } from "./storage.ts";

/** 128 random bits as hex: `crypto.randomUUID` exists only on secure pages, these on any. */
const randomId = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, "0")).join(
    "",
  );

/** The platform of a phone's browser. Watches and listeners it opens are released when the app quits. */
export function createBrowserPlatform(): Platform {
  const cleanups: (() => void)[] = [];
  const onLifetime = (cleanup: () => void) => {
    cleanups.push(cleanup);
  };
  const quitAll = () => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
  return {
    clock: browserClock(),
    newId: randomId,
    http: fetchHttp(),
    speech: webSpeech(),
    sounds: mediaSounds(),
    dialogs: domDialogs(),
    position: browserPosition(onLifetime),
    network: browserNetwork(),
    storage: localKeyValueStore(),
    device: browserDevice(onLifetime, quitAll),
    opener: windowOpener(),
    map: browserMap(document),
  };
}
