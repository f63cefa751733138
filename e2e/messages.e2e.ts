/*
 * Carries messages both ways between the office and a logged-in driver. An office message is
 * posted through the API, reaches the app at its next poll and stays until the driver confirms it,
 * which the server then records. In the other direction the driver sends a canned alert and a
 * typed text, whose requests are read from the session's log because the test answers that
 * endpoint itself. The page clock is stepped by one poll period to bring the message in.
 */
import { describe, expect, it } from "vitest";
import { DEMO } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { noticesOf } from "./pages/notices.ts";
import { screenOf } from "./pages/screen.ts";

interface Message {
  /**
   * Null until the driver presses Confirmado.
   */
  text: string;
  confirmedAt: string | null;
}

/** The message poll's period. */
const MESSAGE_POLL = 20_000;

describe("messages between the office and the driver", () => {
  const harness = useHarness({ dispatchServer: true });

  it("shows an office message until it is confirmed, then sends a canned alert and a chat message", async () => {
    const session = await harness.open({ clock: true, locationMode: "granted" });
    const { page } = session;
    const screen = screenOf(page);
    const notices = noticesOf(page);
    // The chat endpoint is not on our server yet: answer it here, let everything else reach the server.
    await page.route("**/celular_php/envio_chat_canal.php", (route) => route.fulfill({ body: "ok" }));
    // Each chat request as its ordered name and value pairs, so the comparisons below also fix the
    // order of the fields.
    const chats = () =>
      session.requests.filter((r) => r.endpoint === "envio_chat_canal").map((r) => r.fields);

    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    await expect.poll(() => screen.visible(["liberado"])).toEqual(["liberado"]);

    await harness.office().post("/messages", { mov: "101", text: "Pasar por base a las 18" });
    // Posting comes first, then one full period: at least one poll is sure to fall after the
    // message exists.
    await page.clock.runFor(MESSAGE_POLL);
    await expect
      .poll(() => notices.all())
      .toEqual([
        {
          title: "MENSAJE DEL SISTEMA",
          text: "Pasar por base a las 18",
          buttons: ["Confirmado"],
          closable: false,
        },
      ]);
    // The message is shown twice, in the notice and in the text box of page7, and the two must
    // agree.
    expect(await screen.visible(["page7", "mensaje_msg"])).toEqual(["page7", "mensaje_msg"]);
    expect(await page.locator("#mensaje_msg").inputValue()).toBe("Pasar por base a las 18");
    expect((await session.played()).some((src) => src.endsWith("sounds/haymensaje.mp3"))).toBe(true);

    await notices.press("Confirmado");
    // The confirmation travels to the server on its own, so the office's copy is polled until it
    // has a time.
    await expect
      .poll(async () => (await harness.office().get<Message[]>("/vehicles/101/messages"))[0]?.confirmedAt)
      .not.toBeNull();
    expect(await notices.all()).toEqual([]);

    await page.locator("#main2").tap();
    await page.locator("#mensajesvs").tap();
    await expect.poll(() => screen.pages()).toEqual(["page8"]);
    await page.locator("#trasbordo").tap();
    await expect.poll(chats).toEqual([
      [
        ["mov", "101"],
        ["msgchat", "Necesito un Trasbordo con urgencia."],
      ],
    ]);
    // Waits until the sending indicator of the first message is gone before the chat page is
    // opened.
    await expect.poll(() => screen.visible(["sincronizando3"])).toEqual([]);

    await page.locator("#chatcanal").tap();
    await expect.poll(() => screen.pages()).toEqual(["page9"]);
    expect(await screen.visible(["idchat", "msgchat"])).toEqual(["msgchat"]);
    await page.locator("#msgchat").fill("Llego en 5 minutos");
    await page.locator("#envmsgchat").tap();
    await expect.poll(() => screen.pages()).toEqual(["page8"]);
    // Read without polling: once page8 is back, the request must already be in the log. The last
    // entry is taken because the canned alert is still the first.
    expect(chats().at(-1)).toEqual([
      ["mov", "101"],
      ["msgchat", "Llego en 5 minutos"],
    ]);
    // An emptied box keeps the sent text from going out again with the next message.
    expect(await page.locator("#msgchat").inputValue()).toBe("");
  });
});
