/*
 * Runs the driver login against a test app whose server replies, clock and platform the tests
 * steer. Most cases leave the exchange to logIn, giving it parameters, a verdict or a vehicle
 * record; the timing cases fill the boxes, press btn3 and answer by hand in the order parametros,
 * leer_datos_m, datosm. Outcomes are read back from fields, visible elements, dialogs, spoken
 * texts, timers and the list of posts. Each case builds its own app, so no state passes between
 * them.
 */
import { describe, expect, it } from "vitest";
import { loginRecord, parametros, quoted as q, vehicleRecord } from "../kit/records.ts";
import { createTestApp, logIn, type TestApp } from "../kit/test-app.ts";

/**
 * A timer without a period is reported as null because toEqual ignores undefined properties; with
 * undefined, a stopped timer could not be told from one left out of the table.
 */
const timerState = (t: TestApp) => {
  const { timers } = t.app.ctx;
  const names = [
    "setoferta",
    "sitengoviajeper",
    "sitengoviaje",
    "sitengomsg",
    "miposi",
    "mirecorrido",
    "reintlogin",
  ] as const;
  return Object.fromEntries(names.map((n) => [n, timers.period(n) ?? null]));
};

describe("driver login", () => {
  it.each(["usu", "dni", "psw"] as const)(
    "asks for every box when %s is empty and sends nothing",
    (empty) => {
      const t = createTestApp();
      for (const name of ["usu", "dni", "psw"] as const) if (name !== empty) t.type(name, "1");
      t.tap("btn3");
      expect(t.lastDialog()).toEqual({
        kind: "alert",
        title: " Radiotaxi Vorna",
        text: "Usted debe completar todos los campos...Verifique",
      });
      expect(t.server.posts.filter((p) => p.endpoint !== "ult_coordenada")).toEqual([]);
      expect(t.shown("logoneo")).toBe(true);
    },
  );

  it("shows the working view with the loading image once the button is pressed", () => {
    const t = createTestApp();
    t.type("usu", "101");
    t.type("dni", "20111222");
    t.type("psw", "x");
    t.tap("btn3");
    expect(t.shownOf(["logoneo", "logo", "botinout", "btn3", "lstorage", "cargando", "botolo"])).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
    expect([t.field("mov"), t.field("geodir"), t.field("cdv")]).toEqual(["101", "20111222", "0"]);
  });

  it("says under the loading image that it will try again while the phone has no network", () => {
    const t = createTestApp();
    t.platform.networkType = "none";
    t.type("usu", "101");
    t.type("dni", "20111222");
    t.type("psw", "x");
    t.tap("btn3");
    expect([t.shown("cargando"), t.shown("sinconexion")]).toEqual([true, true]);
    t.platform.networkType = "wifi";
    t.advance(5000);
    expect(t.shown("sinconexion")).toBe(false);
    // Offline again before the login succeeds, so that the last check covers a login which has to
    // leave both the image and the notice hidden.
    t.platform.networkType = "none";
    t.advance(5000);
    logIn(t);
    expect([t.shown("cargando"), t.shown("sinconexion")]).toEqual([false, false]);
  });

  it("greets once, stores the numbers, marks the vehicle free and arms the polls in order", () => {
    const t = createTestApp();
    // Parameter 1 is a poll period in milliseconds: its 12000 comes back below as the period of
    // setoferta, sitengoviajeper and sitengoviaje, while sitengomsg, miposi and mirecorrido run at
    // 20000, 15000 and 60000.
    logIn(t, { params: parametros({ 1: "12000", 19: "1", 28: q("1155") }) });
    expect(t.spokenTexts().filter((s) => s.startsWith("Bienvenido"))).toEqual(["Bienvenido Gomez"]);
    expect(t.platform.spoken.at(-1)?.rate).toBe(0.85);
    // Comparing the whole store also proves that the password is not kept on the phone.
    expect(Object.fromEntries(t.platform.stored)).toEqual({ dni: "20111222", mov: "101" });
    expect([
      t.field("est"),
      t.field("usu"),
      t.field("dnii"),
      t.field("logsi"),
      t.field("coninternet"),
    ]).toEqual(["LIBRE", "", "20111222", "1", "1"]);
    expect(
      t.shownOf([
        "liberado",
        "ocupado",
        "main2",
        "mySidenav2",
        "botoloini",
        "cargando",
        "whats",
        "perim_1",
        "oferta_6",
        "ultviajediv",
      ]),
    ).toEqual([true, false, true, true, true, false, true, true, true, true]);
    expect(t.app.ctx.screen.look("perim_1")).toMatchObject({
      height: "30px",
      fontSize: "13px",
      width: "300px",
    });
    expect(timerState(t)).toEqual({
      setoferta: 12000,
      sitengoviajeper: 12000,
      sitengoviaje: 12000,
      sitengomsg: 20000,
      miposi: 15000,
      mirecorrido: 60000,
      reintlogin: null,
    });
    expect(t.app.ctx.globals.hosts.ipinfo).toBe("info.test/vorna");
    const after = t.server.posts.map((p) => `${p.endpoint}@${p.host}`);
    // Order and host both count here: the three posts go to three different hosts, and datosm
    // comes last.
    expect(after.slice(-3)).toEqual([
      "delvje_coordenada@info.test/vorna",
      "ult_coordenada@srv1.test/vorna",
      "datosm@despacho.test/vorna",
    ]);
  });

  it("sends the first report with the cut as a leading integer: NaN before the vehicle data", () => {
    const t = createTestApp();
    logIn(t);
    const report = t.server.to("ult_coordenada")[0];
    expect(report?.fields.map(([k]) => k)).toEqual([
      "mov",
      "cel",
      "lat",
      "lon",
      "est",
      "dni",
      "vapp",
      "doc",
      "barrio",
      "categoria",
      "camioneta",
      "corte",
      "aire",
      "barrio2",
    ]);
    // A leading-integer parse of a box without digits gives NaN, and the form carries it as the
    // text NaN.
    expect(report?.form).toMatchObject({
      mov: "101",
      est: "LIBRE",
      corte: "NaN",
      vapp: "144",
      barrio: "",
      barrio2: "VORNA",
    });
  });

  it("takes the first decisive reply only: a second success just asks for the vehicle data again", () => {
    const t = createTestApp();
    t.type("usu", "101");
    t.type("dni", "20111222");
    t.type("psw", "x");
    t.tap("btn3");
    // Five seconds without a reply make the app ask again, which leaves two parametros requests
    // open to be answered in turn.
    t.advance(5000);
    const [first, late] = t.server.to("parametros");
    first?.reply(parametros());
    t.server.answer("leer_datos_m", loginRecord("1"));
    t.server.answer("datosm", vehicleRecord());
    const posts = t.server.posts.length;
    late?.reply(parametros());
    t.server.answer("leer_datos_m", loginRecord("1"));
    expect(t.spokenTexts().filter((s) => s.startsWith("Bienvenido"))).toHaveLength(1);
    expect(t.server.posts.slice(posts).map((p) => p.endpoint)).toEqual(["leer_datos_m", "datosm"]);
    expect(t.server.to("datosm")).toHaveLength(2);
    // The first success emptied the usu box, and the repeated request sends it as it now stands.
    expect(t.server.last("leer_datos_m")?.form.usu).toBe("");
  });

  it("refuses, asks the exit question 5 s later and ignores a later success", () => {
    const t = createTestApp();
    logIn(t, { verdict: "0" });
    expect(t.lastDialog()).toMatchObject({
      kind: "alert",
      text: "Password error/No existe Usuario/Inhabilitado...Verifique",
    });
    // One millisecond short of 5 s there must be no question yet; the success answered in between
    // must neither greet the driver nor cancel the question due at 5000.
    t.advance(4999);
    expect(t.dialogs().filter((d) => d.kind === "confirm")).toEqual([]);
    t.server.answer("parametros", parametros());
    t.server.answer("leer_datos_m", loginRecord("1"));
    t.advance(1);
    expect(t.lastDialog()).toMatchObject({
      kind: "confirm",
      title: "Salir",
      text: "¿Quiere cerrar la aplicacion?",
      labels: ["Cancelar", "Si"],
    });
    expect(t.spokenTexts().some((s) => s.startsWith("Bienvenido"))).toBe(false);
    expect(t.app.ctx.timers.running("sitengoviaje")).toBe(false);
    t.advance(10000);
    // Requests go on after a refusal: the first one and the repeats, 5 s apart, make at least
    // three over these 15 s.
    expect(t.server.to("parametros").length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ["", "refusal"],
    ["2", "neither"],
  ])("reads the verdict %j as %s", (activo, outcome) => {
    const t = createTestApp();
    logIn(t, { verdict: activo });
    // logsi records that a decisive verdict arrived, not that the driver got in: the empty verdict
    // is a refusal and sets it to 1, as a success does, while 2 leaves it at 0. The vehicle data
    // are asked for in both cases.
    expect(t.field("logsi")).toBe(outcome === "refusal" ? "1" : "0");
    expect(t.server.to("datosm")).toHaveLength(1);
  });

  it("reports a service cut: busy, the alert, and one cut question 5 s later", () => {
    const t = createTestApp();
    logIn(t, { vehicle: vehicleRecord("1", "2", "1", "0") });
    expect([
      t.field("est"),
      t.field("corte2"),
      t.field("categoria"),
      t.field("camioneta"),
      t.field("aire"),
    ]).toEqual(["OCUPADO", "1", "2", "1", "0"]);
    expect(t.lastDialog()).toMatchObject({
      kind: "alert",
      text: "Corte de Servicio Administrativo...Verifique",
    });
    t.advance(5000);
    // The cut still stands during these 20 s, yet the question must not be asked a second time.
    t.advance(20000);
    const questions = t.dialogs().filter((d) => d.kind === "confirm");
    expect(questions).toHaveLength(1);
    expect(questions[0]).toMatchObject({
      text: "Uds. Tiene Corte de Servicio Administrativo...Verifique.",
      labels: ["Salir", "Si"],
    });
  });

  it("guards the vehicle data with their defaults", () => {
    const t = createTestApp();
    // No part of this record is a usable number, so the fields fall back to 0; for corte2 that is
    // the value without a cut.
    logIn(t, { vehicle: "xx;abc;;z;" });
    expect([t.field("camioneta"), t.field("categoria"), t.field("corte2"), t.field("aire")]).toEqual([
      "0",
      "0",
      "0",
      "0",
    ]);
  });

  // The running version is 144. An empty latest version counts as outdated just as 145 does, so
  // the rule is not simply that a higher number exists; the notice then ends in a blank.
  it.each([
    ["145", true],
    ["", true],
    ["144", false],
  ])("with the latest version %j speaks the update notice: %s", (latest, outdated) => {
    const t = createTestApp();
    logIn(t, { params: parametros({ 21: q(latest) }) });
    const notice = `Su version es la144 y debe actualizar a la nueva version ${latest}`;
    expect(t.spokenTexts().includes(notice)).toBe(outdated);
    expect(t.platform.links.length).toBe(outdated ? 1 : 0);
    expect(t.field("onoffof")).toBe(outdated ? "0" : "1");
    expect(t.field("est")).toBe("LIBRE");
    // The offer polls run right after and derive the free button from the state either way.
    expect(t.shown("liberado")).toBe(true);
  });

  it("shows the welcome alert when speech fails", () => {
    const t = createTestApp({ platform: (p) => (p.speechFails = true) });
    logIn(t);
    expect(
      t
        .dialogs()
        .filter((d) => d.kind === "alert")
        .map((d) => d.kind === "alert" && d.text),
    ).toContain("Bienvenido : Gomez.");
  });

  it("restores the boxes from the phone, empty when nobody logged in", () => {
    const t = createTestApp();
    // A value typed beforehand shows that restoring overwrites the box even when nothing is
    // stored.
    t.type("usu", "9");
    t.tap("lstorage");
    expect([t.field("usu"), t.field("dni")]).toEqual(["", ""]);
    t.platform.stored.set("mov", "101").set("dni", "20111222");
    t.tap("lstorage");
    expect([t.field("usu"), t.field("dni")]).toEqual(["101", "20111222"]);
  });
});
