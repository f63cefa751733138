import type { Repository } from "../db/repository.ts";

/** Written by a driver to the operator's channel; kept whole up to what the form allows. */
export function sendChat(repo: Repository, mov: string, text: string, at: Date): void {
  repo.addChat(mov, text, at.toISOString());
}
