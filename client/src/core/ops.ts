import type { Fix } from "../platform/types.ts";

type Signature = (...args: never[]) => void;

/** An operation's entry: at run time it only names the operation; its type carries the signature. */
interface Operation<F extends Signature> {
  readonly signature?: F;
}

const operation = <F extends Signature = () => void>(): Operation<F> => ({});

/** The operations one feature calls in another. Exactly one feature gives each. */
export const OPERATIONS = {
  obtenergps: operation(),
  error5: operation<(error: unknown) => void>(),
  fechahora: operation(),
  handleBackButton: operation(),
  closeNav2: operation(),
  showConfirm: operation(),
  /** Sends the position report; `cut` replaces the text of `corte2` where a caller sends another. */
  miposicion: operation<(cut?: string) => void>(),
  /** Derives the visible free/busy button from `est`. */
  refreshAvailability: operation(),
  /** Ends the run: every timer and watch stops and nothing more is sent. */
  quit: operation(),
  ult_viaje: operation(),
  perimetro: operation(),
  oferta: operation(),
  /** A fix taken by the position sampling, handed to the map. */
  onFix: operation<(fix: Fix) => void>(),
};

export type Ops = {
  readonly [N in keyof typeof OPERATIONS]: NonNullable<(typeof OPERATIONS)[N]["signature"]>;
};
