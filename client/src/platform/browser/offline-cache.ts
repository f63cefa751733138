/**
 * The offline worker's Cache Storage entries start with this name: the page's cache clearing spares
 * them, or the app could not start offline the next time.
 */
export const OFFLINE_CACHE_PREFIX = "vorna-offline";

/** The offline worker's file, beside index.html; its folder is its scope. */
export const OFFLINE_WORKER = "sw.js";
