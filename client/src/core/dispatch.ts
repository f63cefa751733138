import type { Http } from "../platform/types.ts";
import type { GlobalSettings, HostRole } from "./settings.ts";

export type FormFields = readonly (readonly [name: string, value: string])[];
type ReplyHandler = (reply: string) => void;

export interface Dispatch {
  /** Posts `fields` in order to the endpoint on the host of `role`, as that host is now. */
  post(role: HostRole, endpoint: string, fields: FormFields, onReply?: ReplyHandler): void;
  /** The same, with the `https` setting put in front of the whole address (trip paging). */
  postPaging(role: HostRole, endpoint: string, fields: FormFields, onReply?: ReplyHandler): void;
  /** After this nothing more is sent and no reply is handed over. */
  close(): void;
}

export const endpointUrl = (host: string, endpoint: string): string =>
  `https://${host}/celular_php/${endpoint}.php`;

// The form encoder of every engine the client runs on (browsers and Node). Core is checked without the
// web platform's types, so this one global is declared here, for this module alone.
declare const URLSearchParams: new (init: readonly (readonly [string, string])[]) => { toString(): string };

function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fields).toString();
}

export function createDispatch(
  http: Http,
  globals: GlobalSettings,
  onFault: (error: unknown) => void,
): Dispatch {
  let open = true;
  const send = (url: string, fields: FormFields, onReply?: ReplyHandler) => {
    if (!open) return;
    http.post(url, encodeForm(fields), (reply) => {
      if (!open || !onReply) return;
      // A reply handler's fault must not escape into the transport.
      try {
        onReply(reply);
      } catch (error) {
        onFault(error);
      }
    });
  };
  return {
    post: (role, endpoint, fields, onReply) =>
      send(endpointUrl(globals.hosts[role], endpoint), fields, onReply),
    postPaging: (role, endpoint, fields, onReply) =>
      send(globals.https + endpointUrl(globals.hosts[role], endpoint), fields, onReply),
    close() {
      open = false;
    },
  };
}
