import type { Http } from "../../src/platform/types.ts";

interface Post {
  readonly url: string;
  readonly host: string;
  readonly endpoint: string;
  /** Form fields in the order sent. */
  readonly fields: readonly (readonly [string, string])[];
  /** The fields as an object, for reading one value. */
  readonly form: Readonly<Record<string, string>>;
  answered: boolean;
  /** Hands the reply to the client, as the network would. */
  reply(text: string): void;
}

export interface FakeServer extends Http {
  readonly posts: Post[];
  /** Posts to one endpoint, oldest first. */
  to(endpoint: string): Post[];
  last(endpoint: string): Post | undefined;
  /** Answers every unanswered post to `endpoint` with `text`, oldest first. */
  answer(endpoint: string, text: string): number;
  clear(): void;
}

const URL_SHAPE = /^(.*)https:\/\/(.*)\/celular_php\/([^/]+)\.php$/;

export function createFakeServer(): FakeServer {
  const posts: Post[] = [];
  return {
    posts,
    post(url, body, onReply) {
      const match = URL_SHAPE.exec(url);
      const fields = [...new URLSearchParams(body)].map(([k, v]) => [k, v] as const);
      const post: Post = {
        url,
        host: match?.[2] ?? "",
        endpoint: match?.[3] ?? url,
        fields,
        form: Object.fromEntries(fields),
        answered: false,
        reply(text) {
          post.answered = true;
          onReply(text);
        },
      };
      posts.push(post);
    },
    to: (endpoint) => posts.filter((p) => p.endpoint === endpoint),
    last: (endpoint) => posts.filter((p) => p.endpoint === endpoint).at(-1),
    answer(endpoint, text) {
      const open = posts.filter((p) => p.endpoint === endpoint && !p.answered);
      for (const post of open) post.reply(text);
      return open.length;
    },
    clear() {
      posts.length = 0;
    },
  };
}
