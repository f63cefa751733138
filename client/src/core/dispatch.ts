import {
  type Endpoint,
  type HostOf,
  type QueuedEndpoint,
  type RequestForm,
  requestFields,
} from "../../../wire/requests.ts";
import type { Http } from "../platform/types.ts";
import type { Outbox, OutboxLine } from "./outbox.ts";
import type { GlobalSettings } from "./settings.ts";

// The features fill their requests through here.
export { formFrom, REQUESTS, type RequestForm } from "../../../wire/requests.ts";

type ReplyHandler = (reply: string) => void;

/** A post to `endpoint`: the endpoint alone decides which hosts and which fields it takes. */
type Post = <E extends Endpoint>(
  role: NoInfer<HostOf<E>>,
  endpoint: E,
  form: NoInfer<RequestForm<E>>,
  onReply?: ReplyHandler,
) => void;

export interface Dispatch {
  /** Posts the endpoint's fields, in its order, to the endpoint on the host of `role`, as that host is now. */
  post: Post;
  /** The same, with the `https` setting put in front of the whole address (trip paging). */
  postPaging: Post;
  /** After this nothing more is sent but what the delivery queue holds, and no reply is handed over. */
  close(): void;
}

/**
 * The queued requests, which record what the driver did, by the line of the delivery queue they go
 * in: kept until answered and sent again after a failure. Polls and position reports are not among
 * them: the next poll asks again, and a report sent late would put a stale position on the route.
 */
const DELIVERED: Readonly<Partial<Record<Endpoint, OutboxLine>>> = {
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
} satisfies Record<QueuedEndpoint, OutboxLine>;

export const endpointUrl = (host: string, endpoint: string): string =>
  `https://${host}/celular_php/${endpoint}.php`;

// The form encoder of every engine the client runs on (browsers and Node). Core is checked without the
// web platform's types, so this one global is declared here, for this module alone.
declare const URLSearchParams: new (init: readonly (readonly [string, string])[]) => { toString(): string };

function encodeForm<E extends Endpoint>(endpoint: E, form: RequestForm<E>): string {
  return new URLSearchParams(requestFields(endpoint, form)).toString();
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
  const send = (url: string, body: string, onReply?: ReplyHandler) => {
    if (open) http.post(url, body, handed(onReply));
  };
  return {
    post(role, endpoint, form, onReply) {
      const url = endpointUrl(globals.hosts[role], endpoint);
      const body = encodeForm(endpoint, form);
      const line = DELIVERED[endpoint];
      if (!line) send(url, body, onReply);
      else if (open) outbox.send(line, url, body, handed(onReply));
    },
    postPaging: (role, endpoint, form, onReply) =>
      send(globals.https + endpointUrl(globals.hosts[role], endpoint), encodeForm(endpoint, form), onReply),
    close() {
      open = false;
    },
  };
}
