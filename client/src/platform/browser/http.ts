/*
 * Sends form-encoded POSTs in two ways: one passes on only successful text, the other reports any
 * HTTP status and can be cut short by its caller.
 */
import type { Http } from "../types.ts";

const FORM = { "Content-Type": "application/x-www-form-urlencoded" };

/** Form posts with `fetch`; a failed request or a status other than 2xx gives no reply. */
export function fetchHttp(): Http {
  return {
    post(url, body, onReply) {
      fetch(url, { method: "POST", headers: FORM, body })
        .then((response) => (response.ok ? response.text() : null))
        .then(
          (text) => {
            if (text !== null) onReply(text);
          },
          () => {},
        );
    },
    deliver(url, body, headers, onDone) {
      const cut = new AbortController();
      fetch(url, { method: "POST", headers: { ...FORM, ...headers }, body, signal: cut.signal })
        .then(async (response) => ({ status: response.status, text: await response.text() }))
        .then(onDone, () => {
          // Aborting also rejects the fetch; this check keeps a deliberate cut from being reported
          // as a failed delivery.
          if (!cut.signal.aborted) onDone(undefined);
        });
      return () => cut.abort();
    },
  };
}
