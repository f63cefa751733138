import type { Http } from "../types.ts";

/** Form posts with `fetch`; a failed request or a status other than 2xx gives no reply. */
export function fetchHttp(): Http {
  return {
    post(url, body, onReply) {
      fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body,
      })
        .then((response) => (response.ok ? response.text() : null))
        .then(
          (text) => {
            if (text !== null) onReply(text);
          },
          () => {},
        );
    },
  };
}
