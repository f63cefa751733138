import type { Http } from "../platform/types.ts";
import type { Outbox, OutboxLine } from "./outbox.ts";
import type { GlobalSettings, HostRole } from "./settings.ts";

export type FormFields = readonly (readonly [name: string, value: string])[];
type ReplyHandler = (reply: string) => void;

export interface Dispatch {
  /** Posts `fields` in order to the endpoint on the host of `role`, as that host is now. */
  post(role: HostRole, endpoint: string, fields: FormFields, onReply?: ReplyHandler): void;
  /** The same, with the `https` setting put in front of the whole address (trip paging). */
  postPaging(role: HostRole, endpoint: string, fields: FormFields, onReply?: ReplyHandler): void;
  /** After this nothing more is sent but what the delivery queue holds, and no reply is handed over. */
  close(): void;
}

/**
 * The posts that record what the driver did, by the line of the delivery queue they go in: kept
 * until answered and sent again after a failure. Polls and position reports are not among them: the
 * next poll asks again, and a report sent late would put a stale position on the route.
 */
const DELIVERED: Readonly<Partial<Record<string, OutboxLine>>> = {
  conviaje: "trip",
  enpuertawww: "trip",
  finviaje: "trip",
  cancelacion: "trip",
  tcreditomov: "trip",
  delvje_coordenada: "trip",
  delvje_coordenada3: "trip",
  envio_chat_canal: "chat",
  confirmo_msg: "messages",
  apruebo_msg: "messages",
  grabarvoucher2: "voucher",
};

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
  outbox: Outbox,
  globals: GlobalSettings,
  onFault: (error: unknown) => void,
): Dispatch {
  let open = true;
  const handed = (onReply?: ReplyHandler) => (reply: string) => {
    if (!open || !onReply) return;
    // A reply handler's fault must not escape into the transport.
    try {
      onReply(reply);
    } catch (error) {
      onFault(error);
    }
  };
  const send = (url: string, fields: FormFields, onReply?: ReplyHandler) => {
    if (open) http.post(url, encodeForm(fields), handed(onReply));
  };
  return {
    post(role, endpoint, fields, onReply) {
      const url = endpointUrl(globals.hosts[role], endpoint);
      const line = DELIVERED[endpoint];
      if (!line) send(url, fields, onReply);
      else if (open) outbox.send(line, url, encodeForm(fields), handed(onReply));
    },
    postPaging: (role, endpoint, fields, onReply) =>
      send(globals.https + endpointUrl(globals.hosts[role], endpoint), fields, onReply),
    close() {
      open = false;
    },
  };
}
