import type { KeyValueStore } from "../types.ts";

/** `localStorage`; when the browser refuses it (private mode, quota) keys read as never stored. */
export function localKeyValueStore(): KeyValueStore {
  return {
    get(key) {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        window.localStorage.setItem(key, value);
      } catch {
        // Nothing is kept; the restore button then finds empty texts.
      }
    },
    remove(key) {
      try {
        window.localStorage.removeItem(key);
      } catch {
        // What cannot be read cannot be removed either.
      }
    },
  };
}
