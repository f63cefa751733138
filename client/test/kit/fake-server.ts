import type { Delivery, Http } from "../../src/platform/types.ts";

interface Post {
  readonly url: string;
  readonly host: string;
  readonly endpoint: string;
  /** Form fields in the order sent. */
  readonly fields: readonly (readonly [string, string])[];
  /** The fields as an object, for reading one value. */
  readonly form: Readonly<Record<string, string>>;
  /** The headers beyond the form's, of a delivery. */
  readonly headers: Readonly<Record<string, string>>;
  answered: boolean;
  /** Whether the client cut the request short. */
  cut: boolean;
  /** Hands the reply to the client, as the network would. */
  reply(text: string): void;
  /** Answers with that status, or with nothing (the network failed) when undefined. */
  fail(status?: number): void;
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
  const record = (
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    onDone: (answer: Delivery) => void,
  ): Post => {
    const match = URL_SHAPE.exec(url);
    const fields = [...new URLSearchParams(body)].map(([k, v]) => [k, v] as const);
    const settle = (answer: Delivery) => {
      if (post.answered || post.cut) return;
      post.answered = true;
      onDone(answer);
    };
    const post: Post = {
      url,
      host: match?.[2] ?? "",
      endpoint: match?.[3] ?? url,
      fields,
      form: Object.fromEntries(fields),
      headers,
      answered: false,
      cut: false,
      reply: (text) => settle({ status: 200, text }),
      fail: (status) => settle(status === undefined ? undefined : { status, text: "" }),
    };
    posts.push(post);
    return post;
  };
  return {
    posts,
    post(url, body, onReply) {
      record(url, body, {}, (answer) => {
        if (answer && answer.status < 300) onReply(answer.text);
      });
    },
    deliver(url, body, headers, onDone) {
      const post = record(url, body, headers, onDone);
      return () => {
        post.cut = true;
      };
    },
    to: (endpoint) => posts.filter((p) => p.endpoint === endpoint),
    last: (endpoint) => posts.filter((p) => p.endpoint === endpoint).at(-1),
    answer(endpoint, text) {
      const open = posts.filter((p) => p.endpoint === endpoint && !p.answered && !p.cut);
      for (const post of open) post.reply(text);
      return open.length;
    },
    clear() {
      posts.length = 0;
    },
  };
}
