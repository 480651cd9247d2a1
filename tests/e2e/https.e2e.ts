/*
 * Runs the app against an HTTPS demo service with a self-signed certificate and checks that
 * sign-in, cookies and authorised requests work inside the site frame, while a second local site
 * with an unknown certificate stays unshown. The service must be up before the app, which gets its
 * address and the hash of its key at launch.
 */
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import type { Frame } from "@playwright/test";
import { startDemoService } from "../../demo-service/index";
import { makeSelfSigned, spkiHash } from "../../host/appTls";
import { expect, launchTestApp, type TestApp, test } from "./fixtures";

/**
 * Asks for the frame anew on each try and treats a missing one as an empty address, so it also
 * waits for a frame that does not exist yet. The cast relies on patterns that do not match an
 * empty string.
 */
async function siteFrameAt(app: TestApp, url: RegExp): Promise<Frame> {
  await expect.poll(() => app.siteFrame()?.url() ?? "", { timeout: 30_000 }).toMatch(url);
  return app.siteFrame() as Frame;
}

test("an HTTPS service: the app is served over TLS and the site frame keeps first-party cookies", async () => {
  // A certificate made for this run; the app is told to accept exactly its key.
  const serviceTls = await makeSelfSigned("lorivane.localhost", tmpdir());
  const demo = await startDemoService({ port: 0, tls: serviceTls, cacheDir: false });
  // Another local HTTPS site with a certificate nobody vouches for.
  const strangerTls = await makeSelfSigned("example.localhost", tmpdir());
  const stranger = https.createServer(strangerTls, (_, res) => res.end("should not be shown"));
  await new Promise<void>((resolve) => stranger.listen(0, "127.0.0.1", resolve));
  // Null until launched, so the finally block also works when the launch itself fails.
  let app: TestApp | null = null;
  try {
    expect(demo.url).toMatch(/^https:\/\/lorivane\.localhost:\d+\/$/);
    app = await launchTestApp({
      serviceUrl: demo.url,
      probePath: demo.probePath,
      extraTrustedKeys: [spkiHash(serviceTls.key)],
    });
    // The app's host is a subdomain of the service's and uses the same scheme, which makes the
    // framed site same-site with the page around it.
    expect(app.running.appUrl).toMatch(/^https:\/\/app\.lorivane\.localhost:\d+\/$/);
    await expect(app.page.getByRole("button", { name: "Сайт", exact: true })).toBeVisible();
    const frame = await siteFrameAt(app, /^https:\/\/lorivane\.localhost:\d+\/\?APP=1$/);
    await frame.evaluate((base) => {
      location.href = `${base}account?APP=1`;
    }, demo.url);
    const account = await siteFrameAt(app, /\/account\?APP=1$/);
    await account.getByLabel("Логин").fill("cookie");
    await account.getByLabel("Пароль").fill("kniga-1");
    await account.getByRole("button", { name: "Войти" }).click();
    await expect(account.getByText("Вы вошли как")).toBeVisible();
    expect(await account.evaluate(() => document.cookie)).toContain("user_token=");
    expect(
      await account.evaluate(
        async () => (await fetch("/api/me", { credentials: "include" })).status,
      ),
    ).toBe(200);
    await app.waitForLog("🔐 Auth check: authorized");

    // The key pinning is for the app alone: another site's bad certificate is still refused.
    const strangerUrl = `https://example.localhost:${(stranger.address() as AddressInfo).port}/`;
    await account.evaluate((url) => {
      location.href = url;
    }, strangerUrl);
    // The frame must have left the account page first; its text would pass the check below without
    // the stranger having been tried.
    await expect.poll(() => app?.siteFrame()?.url() ?? "").not.toMatch(/\/account\?APP=1$/);
    // The frame may change while it is being read; a rejected evaluate counts as empty text.
    const shown = await app
      .siteFrame()
      ?.evaluate(() => document.body?.textContent ?? "")
      .catch(() => "");
    expect(shown).not.toContain("should not be shown");
  } finally {
    await app?.close();
    stranger.close();
    await demo.close();
  }
});
