/*
 * Checks the dispatch transport and the notices against in-memory fakes. The transport tests read
 * the posts the fake server recorded and release each reply by hand, so a test decides when and in
 * which order replies arrive. The notices tests call each operation and then look at what the fake
 * platform was asked to open, speak or play.
 */
import { describe, expect, it, vi } from "vitest";
import { createDispatch, endpointUrl } from "../../src/core/dispatch.ts";
import { createNotices } from "../../src/core/notices.ts";
import { createOutbox } from "../../src/core/outbox.ts";
import { DEFAULT_BUILD_SETTINGS, initialGlobals } from "../../src/core/settings.ts";
import { createFakePlatform } from "../kit/fake-platform.ts";
import { createFakeServer, type FakeServer } from "../kit/fake-server.ts";

/** A dispatch transport on the fake server, its delivery queue beside it. */
function dispatchOn(
  server: FakeServer,
  globals = initialGlobals(DEFAULT_BUILD_SETTINGS, "h"),
  onFault = (_: unknown) => {},
) {
  const platform = createFakePlatform();
  // The http key comes after the spread and so replaces the platform's own: posts sent through the
  // queue and direct ones land in the same fake server.
  const outbox = createOutbox({ ...platform, http: server, pageHost: "h", onFault });
  return createDispatch(server, outbox, globals, onFault);
}

describe("dispatch transport", () => {
  it("resolves the host role when posting and sends the fields in order, empty ones empty", () => {
    const server = createFakeServer();
    const globals = initialGlobals({ ...DEFAULT_BUILD_SETTINGS, defaultHost: "base.test:8443" }, "page.test");
    const dispatch = dispatchOn(server, globals);
    dispatch.post("ipinfo", "conviaje", { mov: "12", ive: "" });
    globals.hosts.ipinfo = "info.test/vorna";
    // Given as ive then mov, but expected as mov then ive: the order sent is the endpoint's, not
    // the caller's. The paging call below swaps its two fields in the same way.
    dispatch.post("ipinfo", "conviaje", { ive: "007", mov: "12" });
    dispatch.post("iplogin", "parametros", {});
    globals.https = "x";
    dispatch.postPaging("ipbase", "vjeproximo_mysql", { mov: "a b&c", nviaje2: "" });
    expect(server.posts.map((p) => [p.url, p.fields])).toEqual([
      [
        "https:///celular_php/conviaje.php",
        [
          ["mov", "12"],
          ["ive", ""],
        ],
      ],
      [
        "https://info.test/vorna/celular_php/conviaje.php",
        [
          ["mov", "12"],
          ["ive", "007"],
        ],
      ],
      ["https://base.test:8443/vorna/celular_php/parametros.php", []],
      [
        "xhttps://base.test:8443/vorna/celular_php/vjeproximo_mysql.php",
        [
          ["nviaje2", ""],
          ["mov", "a b&c"],
        ],
      ],
    ]);
  });

  it("uses the page's host when no default host is set", () => {
    // The page's host keeps its port and gets "/vorna" added; endpointUrl then adds the folder and
    // the .php ending.
    expect(initialGlobals(DEFAULT_BUILD_SETTINGS, "127.0.0.1:8443").hosts.iplogin).toBe(
      "127.0.0.1:8443/vorna",
    );
    expect(endpointUrl("h/vorna", "datosm")).toBe("https://h/vorna/celular_php/datosm.php");
  });

  // The empty list before any reply shows that post does not call the handler itself. The throwing
  // handler is answered first: its error goes to onFault, and the other post still gets "ok;".
  it("hands the reply over later, and keeps a faulty handler from escaping", () => {
    const server = createFakeServer();
    const errors: unknown[] = [];
    const dispatch = dispatchOn(server, undefined, (e) => errors.push(e));
    const replies: string[] = [];
    dispatch.post("ipl", "datosm", { mov: "1" }, (r) => replies.push(r));
    dispatch.post("ipl", "datosm", { mov: "" }, () => {
      throw new Error("bad reply");
    });
    expect(replies).toEqual([]);
    server.posts[1]?.reply("x");
    server.posts[0]?.reply("ok;");
    expect(replies).toEqual(["ok;"]);
    expect(errors).toHaveLength(1);
  });

  // One post goes out before the close and one is tried after it. A count of 1 shows the second
  // was not sent, and the reply to the first must not reach its handler.
  it("sends nothing and hands over nothing once closed", () => {
    const server = createFakeServer();
    const dispatch = dispatchOn(server);
    const onReply = vi.fn();
    dispatch.post("ipl", "datosm", { mov: "" }, onReply);
    dispatch.close();
    dispatch.post("ipl", "datosm", { mov: "" });
    server.posts[0]?.reply("late;");
    expect(server.posts).toHaveLength(1);
    expect(onReply).not.toHaveBeenCalled();
  });
});

describe("notices", () => {
  it("passes each operation to the platform with its fixed texts and numbering", () => {
    const platform = createFakePlatform();
    const notices = createNotices(platform);
    const choices: number[] = [];
    notices.showAlert("hola");
    // The labels come as one text split at the comma, so "Cancelar,Si" makes two buttons.
    notices.askConfirm("¿Quiere cerrar la aplicacion?", (n) => choices.push(n), "Salir", "Cancelar,Si");
    notices.showModalBox("CONFIRMACION DE RECHAZO", (n) => choices.push(n));
    notices.showSystemMessage("texto", () => choices.push(99));
    notices.showPlainNotice("144");
    // Dialogs are listed in the order they were opened, so each name here depends on the order of
    // the calls above.
    const [alert, confirm, modal, system, plain] = platform.dialogs.open;
    expect(alert).toEqual({ kind: "alert", title: " Radiotaxi Vorna", text: "hola" });
    // The kind check narrows the type and also guards the test: a dialog of another kind gives
    // false, which does not equal the expected list.
    expect(confirm?.kind === "confirm" && [confirm.title, confirm.labels]).toEqual([
      "Salir",
      ["Cancelar", "Si"],
    ]);
    expect(modal?.kind === "modal" && modal.labels).toEqual(["NO", "SI"]);
    expect(system?.kind === "system" && [system.title, system.button]).toEqual([
      "MENSAJE DEL SISTEMA",
      "Confirmado",
    ]);
    expect(plain).toEqual({ kind: "plain", text: "144" });
    if (confirm?.kind === "confirm") confirm.answer(2);
    if (modal?.kind === "modal") modal.answer(0);
    if (system?.kind === "system") system.confirm();
    // Button numbers reach the callback unchanged, 2 from the confirm and 0 from the modal. The
    // system message hands over no number, so its callback pushes 99 to leave a trace.
    expect(choices).toEqual([2, 0, 99]);
  });

  it("speaks with the rate given, runs the failure action, and plays sounds by their files", () => {
    const platform = createFakePlatform();
    // Both speeches fail, but only the first was given a failure action, so one entry is expected
    // and the second must fail quietly.
    platform.speechFails = true;
    const notices = createNotices(platform);
    const failed: string[] = [];
    notices.speakText("Viaje en zona en  x", 0.8, () => failed.push("audio"));
    notices.speakText("gepeese activado", 0.85);
    notices.playSound("audioviaje");
    notices.playSound("out");
    notices.releaseSound("out");
    expect(platform.spoken.map((s) => s.rate)).toEqual([0.8, 0.85]);
    expect(failed).toEqual(["audio"]);
    // A sound's name need not be its file: audioviaje plays chofer_cerca, while out plays out.
    expect([platform.played, platform.released]).toEqual([["chofer_cerca", "out"], ["out"]]);
  });
});
