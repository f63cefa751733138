// One office action at a time per form or button, with its outcome said plainly.
import { failure } from "./texts.ts";

export interface Outcome {
  /** Where the sentence goes. */
  line: HTMLElement;
  /** The verb after "No se pudo": "asignar", "crear el viaje"... */
  action: string;
}

function say(line: HTMLElement, text: string, tone: "ok" | "error"): void {
  line.textContent = text;
  line.classList.toggle("ok", tone === "ok");
  line.classList.toggle("error", tone === "error");
}

/** Runs `work` with `control` disabled; shows `done(result)` or the plain failure. */
export async function perform<T>(
  control: HTMLButtonElement | HTMLFormElement,
  { line, action }: Outcome,
  work: () => Promise<T>,
  done: (result: T) => string,
): Promise<boolean> {
  const buttons = control instanceof HTMLFormElement ? [...control.querySelectorAll("button")] : [control];
  if (buttons.some((b) => b.disabled)) return false;
  for (const b of buttons) b.disabled = true;
  try {
    const result = await work();
    say(line, done(result), "ok");
    return true;
  } catch (error) {
    say(line, failure(action, error), "error");
    return false;
  } finally {
    for (const b of buttons) b.disabled = false;
  }
}
