/** Screen Wake Lock: the browser drops it when the page is hidden, so it is taken again on return. */
export function screenWakeLock(onLifetime: (cleanup: () => void) => void) {
  let wanted = false;
  let held: WakeLockSentinel | undefined;
  const take = () => {
    if (!wanted || (held && !held.released) || document.visibilityState !== "visible") return;
    // Refusals (no API, low battery, not allowed) are silent: the screen may then dim.
    Promise.resolve()
      .then(() => navigator.wakeLock.request("screen"))
      .then(
        (sentinel) => {
          held = sentinel;
        },
        () => {},
      );
  };
  document.addEventListener("visibilitychange", take);
  onLifetime(() => {
    wanted = false;
    document.removeEventListener("visibilitychange", take);
    held?.release().catch(() => {});
  });
  return {
    keepAwake() {
      wanted = true;
      take();
    },
  };
}
