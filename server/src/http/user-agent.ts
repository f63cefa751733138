// How this server names itself to the services it fetches from (tiles, addresses).
import { readFileSync } from "node:fs";

/**
 * Public map services ask for a User-Agent that names the application and how to reach whoever
 * runs it: the contact setting, and nothing a request brought.
 */
export function userAgent(contact: string): string {
  const { version } = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as {
    version: string;
  };
  return contact ? `vorna-dispatch/${version} (+${contact})` : `vorna-dispatch/${version}`;
}
