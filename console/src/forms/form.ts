// A form of the desk, declared: its element, its fields, its request and what its answer says.
import { byId, filled } from "../dom.ts";
import { perform } from "../feedback.ts";
import type { Desk, Part, PartFactory } from "../panels/part.ts";

type Filled<F extends string> = Partial<Record<F, string>>;

export interface FormSpec<F extends string, R> {
  /** The form element's id. */
  readonly id: string;
  /** The fields its request is made of: read trimmed, the empty ones left out. */
  readonly fields: readonly F[];
  /** The element its outcome is said in. */
  readonly result: string;
  /** The verb after "No se pudo": "crear el viaje"... */
  readonly action: string;
  /** Before each submission, even one refused while the last is under way. */
  readonly prepare?: () => void;
  /** The request its fields make. */
  send(fields: Filled<F>, desk: Desk): Promise<R>;
  /** What the answer says once the form is cleared, and whatever else it brings. */
  done(reply: R, fields: Filled<F>, desk: Desk): string;
  /** What else the form is to the desk: what it shows, what it gives the others. */
  readonly part?: (form: HTMLFormElement, desk: Desk) => Part;
}

/** The part a form is: its submission bound, one at a time, with whatever else it declares. */
export const formPart =
  <F extends string, R>(spec: FormSpec<F, R>): PartFactory =>
  (desk) => {
    const form = byId<HTMLFormElement>(spec.id);
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      spec.prepare?.();
      const fields = filled(form, spec.fields);
      void perform(
        form,
        { line: byId(spec.result), action: spec.action },
        () => spec.send(fields, desk),
        (reply) => {
          form.reset();
          return spec.done(reply, fields, desk);
        },
      );
    });
    return spec.part?.(form, desk) ?? { keys: [] };
  };
