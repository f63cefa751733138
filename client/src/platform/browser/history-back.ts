const MARK = { radiotaxi: "back" };

/**
 * The back key as `popstate`: one history entry is kept above the page, so every back press lands
 * on the page itself and is pushed again, and the app is never left.
 */
export function onBackKey(run: () => void, onLifetime: (cleanup: () => void) => void) {
  const pressed = () => {
    window.history.pushState(MARK, "");
    run();
  };
  window.history.pushState(MARK, "");
  window.addEventListener("popstate", pressed);
  onLifetime(() => window.removeEventListener("popstate", pressed));
}
