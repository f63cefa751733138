import type { Fix, Platform } from "../platform/types.ts";
import type { Dispatch } from "./dispatch.ts";
import type { ElementId } from "./elements.ts";
import type { Notices } from "./notices.ts";
import type { Screen } from "./screen.ts";
import type { BuildSettings, GlobalSettings } from "./settings.ts";
import type { Store } from "./store.ts";
import type { TimerBinding, Timers } from "./timers.ts";

/** Operations that one Part calls in another. Features still to come are optional. */
export interface Ops {
  verparametros(): void;
  obtenergps(): void;
  checkConnection(): void;
  error5(error: unknown): void;
  fechahora(): void;
  primerplano(): void;
  handleBackButton(): void;
  openNav2(): void;
  closeNav2(): void;
  showConfirm(): void;
  showConfirm2(): void;
  /** Sends the position report; `corte` replaces the text of `corte2` where a caller sends another. */
  miposicion(corte?: string): void;
  mirecorrido(): void;
  /** Derives the visible free/busy button from `est`. */
  refreshAvailability(): void;
  datos_movil(): void;
  /** Ends the run: every timer and watch stops and nothing more is sent. */
  quit(): void;
  tengoviaje?(): void;
  grabando?(): void;
  ult_viaje?(): void;
  perimetro?(): void;
  oferta?(): void;
  refreshmsg?(): void;
  ocultarmapa?(): void;
  /** A fix taken by the position sampling, handed to the map. */
  onFix?(fix: Fix): void;
}

type ReintoutUse = "exit" | "cut";

/** Every named timer and whether it repeats. Each name is bound to its operation where the app is built. */
export interface TimerSlots extends Record<string, TimerBinding<never[]>> {
  sampler: TimerBinding<[]>;
  reintlogin: TimerBinding<[]>;
  setoferta: TimerBinding<[]>;
  sitengoviajeper: TimerBinding<[]>;
  sitengoviaje: TimerBinding<[]>;
  sitengomsg: TimerBinding<[]>;
  miposi: TimerBinding<[]>;
  mirecorrido: TimerBinding<[]>;
  reintout: TimerBinding<[use: ReintoutUse]>;
  cerrar: TimerBinding<[]>;
  backg: TimerBinding<[]>;
  reintgrabando: TimerBinding<[]>;
  tvm: TimerBinding<[]>;
  bgnotice: TimerBinding<[]>;
}

export interface AppContext {
  readonly platform: Platform;
  readonly build: BuildSettings;
  readonly globals: GlobalSettings;
  readonly store: Store;
  readonly screen: Screen;
  readonly notices: Notices;
  readonly dispatch: Dispatch;
  readonly timers: Timers<TimerSlots>;
  readonly ops: Ops;
}

/** What a Part adds to the app: its operations and its tap handlers. */
export interface PartHandlers {
  readonly ops?: Partial<Ops>;
  readonly taps?: Partial<Record<ElementId, () => void>>;
  /** Releases what the Part holds on the platform when the run ends. */
  readonly dispose?: () => void;
}
