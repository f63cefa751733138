import { expect, onTestFinished } from "vitest";
import { type App, createApp } from "../../src/app.ts";
import type { ElementId } from "../../src/core/elements.ts";
import type { FieldName } from "../../src/core/fields.ts";
import { type BuildSettings, DEFAULT_BUILD_SETTINGS } from "../../src/core/settings.ts";
import { createFakePlatform, type Dialog, type FakePlatform } from "./fake-platform.ts";
import { loginRecord, parametros as parametrosDefault, vehicleRecord } from "./records.ts";

export const TEST_HOST = "despacho.test";

export interface TestApp {
  readonly app: App;
  readonly platform: FakePlatform;
  readonly server: FakePlatform["http"];
  tap(id: ElementId): void;
  type(field: FieldName, text: string): void;
  field(name: FieldName): string;
  shown(id: ElementId): boolean;
  /** Whether each of `ids` is shown, in order. */
  shownOf(ids: readonly ElementId[]): boolean[];
  /** The text of each of `names`, in order. */
  fieldsOf(names: readonly FieldName[]): string[];
  advance(ms: number): void;
  /** Open dialogs, oldest first. */
  dialogs(): Dialog[];
  lastDialog(): Dialog | undefined;
  spokenTexts(): string[];
  /** Hands over the faults caught so far, which the test then expects; any left at its end fail it. */
  takeFaults(): unknown[];
}

/** A whole client in memory, started, with the device reported ready unless told otherwise. */
export function createTestApp(
  options: {
    build?: Partial<BuildSettings>;
    deviceReady?: boolean;
    platform?: (p: FakePlatform) => void;
  } = {},
): TestApp {
  const platform = createFakePlatform();
  options.platform?.(platform);
  const faults: unknown[] = [];
  onTestFinished(() => {
    expect(faults, "faults no test expected").toEqual([]);
  });
  const app = createApp(
    platform,
    { ...DEFAULT_BUILD_SETTINGS, defaultHost: TEST_HOST, ...options.build },
    "page.test",
    (fault) => faults.push(fault),
  );
  app.start();
  if (options.deviceReady !== false) platform.fire("deviceready");
  const { store, screen } = app.ctx;
  return {
    app,
    platform,
    server: platform.http,
    tap: (id) => app.tap(id),
    type: (field, text) => app.type(field, text),
    field: (name) => store.read(name),
    shown: (id) => screen.shown(id),
    shownOf: (ids) => ids.map((id) => screen.shown(id)),
    fieldsOf: (names) => names.map((name) => store.read(name)),
    advance: (ms) => platform.clock.advance(ms),
    dialogs: () => [...platform.dialogs.open],
    lastDialog: () => platform.dialogs.open.at(-1),
    spokenTexts: () => platform.spoken.map((s) => s.text),
    takeFaults: () => faults.splice(0),
  };
}

export interface LoginOptions {
  usu?: string;
  dni?: string;
  psw?: string;
  params?: string;
  verdict?: string;
  vehicle?: string;
}

/** Types the login form, taps the login button and answers the exchange as a server would. */
export function logIn(t: TestApp, options: LoginOptions = {}): void {
  t.type("usu", options.usu ?? "101");
  t.type("dni", options.dni ?? "20111222");
  t.type("psw", options.psw ?? "secreto");
  t.tap("btn3");
  t.server.answer("parametros", options.params ?? parametrosDefault());
  t.server.answer("leer_datos_m", loginRecord(options.verdict ?? "1"));
  t.server.answer("datosm", options.vehicle ?? vehicleRecord());
  // The login clears the vehicle's pickup record; a server answers it, and the queue lets it go.
  t.server.answer("delvje_coordenada", "OK");
}
