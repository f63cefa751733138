/*
 * Runs npm start as a separate process and checks that the printed address really leads to the
 * login form. npmStart collects the process's output until the address appears, the test opens it
 * in a browser of its own, and afterAll stops the process and removes its data folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "./harness/chromium.ts";
import { screenOf } from "./pages/screen.ts";

/**
 * PORT is "0", so the system picks a free port and the address is known only from this line. The
 * first group is the whole address.
 */
const ADDRESS = /Vorna dispatch server: (https:\/\/localhost:\d+\/)/;

/** Runs the README's command and waits for the address it prints. */
function npmStart(dataDir: string): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // With detached, the child leads its own process group, so the server that npm starts can be
  // stopped together with npm.
  const child = spawn("npm", ["start"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "warn" },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Kept whole because the address may be split between two chunks; it also goes into the error
  // messages.
  let output = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start printed no address:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ADDRESS.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        // Later output can match again, but a settled promise ignores further calls. output is a
        // function, so callers also see text printed afterwards.
        resolve({ child, url: match[1], output: () => output });
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.on("exit", (code) => reject(new Error(`npm start ended with ${code}:\n${output}`)));
  });
}

describe("the run command", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "vorna-start-"));
  const started: ChildProcess[] = [];
  afterAll(() => {
    // The negative number signals the whole process group, not just npm.
    for (const child of started) if (child.pid) process.kill(-child.pid, "SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("starts the server, prints the demo logins, and the printed address shows the login form", async () => {
    const { child, url, output } = await npmStart(dataDir);
    // Noted before the first check, so that afterAll stops the process even when the test fails.
    started.push(child);
    expect(output()).toMatch(/101\s+20111222/);
    const browser = await chromium.launch({
      executablePath: findChromium() ?? "",
      headless: true,
      args: chromiumArgs(),
    });
    try {
      // A driver allows the location: without it the app hides the login button.
      const page = await browser.newPage({
        ignoreHTTPSErrors: true,
        viewport: { width: 360, height: 640 },
        permissions: ["geolocation"],
      });
      await page.goto(url);
      await expect
        .poll(() => screenOf(page).visible(["usu", "dni", "psw", "btn3"]))
        .toEqual(["usu", "dni", "psw", "btn3"]);
    } finally {
      await browser.close();
    }
  });
});
