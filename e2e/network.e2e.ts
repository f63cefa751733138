/*
 * Checks the status bar's network icon against faked connection states. The app samples the
 * connection periodically, so each change is set first and the page clock then moved one sample on
 * before the icon is read. A separate test checks the image and size of all six icons.
 */
import { describe, expect, it } from "vitest";
import type { NetworkState } from "./harness/fakes.ts";
import { useHarness } from "./harness/suite.ts";
import { statusBarOf } from "./pages/status-bar.ts";

const SAMPLE_MS = 6000;

/**
 * The order matters, as each state replaces the one before. Ethernet and Bluetooth expect no icon
 * right after a state that shows one, which proves that the old icon is cleared. The offline entry
 * keeps type wifi to show that being offline outweighs the type.
 */
const CHANGES: readonly { name: string; network: NetworkState; icons: string[] }[] = [
  { name: "4G", network: { type: "cellular", effectiveType: "4g" }, icons: ["4g"] },
  { name: "3G", network: { type: "cellular", effectiveType: "3g" }, icons: ["3g"] },
  { name: "slow 2G", network: { type: "cellular", effectiveType: "slow-2g" }, icons: ["2g"] },
  { name: "offline", network: { type: "wifi", onLine: false }, icons: ["sindatos"] },
  { name: "no network", network: { type: "none" }, icons: ["sindatos"] },
  { name: "Ethernet", network: { type: "ethernet" }, icons: [] },
  { name: "unknown type", network: { type: "unknown" }, icons: ["desconocido"] },
  { name: "no connection information", network: { absent: true }, icons: ["desconocido"] },
  { name: "another type", network: { type: "bluetooth" }, icons: [] },
  { name: "Wi-Fi", network: { type: "wifi" }, icons: ["wifi"] },
];

describe("network icon", () => {
  const harness = useHarness();

  it("follows the network type at every sample", async () => {
    const session = await harness.open({ clock: true, network: { type: "wifi" } });
    const bar = statusBarOf(session.page);
    // Wi-Fi already shows before the clock is stepped, so the first reading does not wait for a
    // sample.
    expect(await bar.networkIcons()).toEqual(["wifi"]);
    for (const { name, network, icons } of CHANGES) {
      await session.setNetwork(network);
      await session.page.clock.runFor(SAMPLE_MS);
      // The name is the assertion's message and tells which state failed, since all of them share
      // one test.
      expect(await bar.networkIcons(), name).toEqual(icons);
    }
  });

  it("draws the six icons 40 by 50", async () => {
    const { page } = await harness.open();
    expect(await statusBarOf(page).networkIconSizes()).toEqual(
      ["DESCONOCIDO", "WIFI", "2G", "3G", "4G", "SINDATOS"].map((name) => [`img/${name}.png`, 40, 50]),
    );
  });
});
