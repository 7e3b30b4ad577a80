import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type ServerType, serve } from "@hono/node-server";
import type { Page } from "@playwright/test";
import { Hono } from "hono";
import { loadCertificate } from "../server/certificate";
import type { AppEnv } from "../server/feature";
import { serveClient } from "../server/static";
import { continueInCloud, expect, linkNumber, signUp, test } from "./fixtures";
import { secondOriginPort } from "./secondOrigin";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const EMAIL = "katherine@example.com";

/**
 * Filled in by beforeAll and shared by the tests: the certificate directory has to exist before
 * either origin can start.
 */
let certDir: string;
let second: { server: ServerType; origin: string };
let foreign: { server: ServerType; origin: string };

/** An HTTPS origin on localhost answering with `app`; port 0 takes any free port. */
async function startOrigin(app: Hono<AppEnv>, port: number): Promise<{ server: ServerType; origin: string }> {
  const { key, cert } = await loadCertificate(certDir);
  // Settles either way: the callback runs once the server listens, while a port already in use
  // arrives as an error event. The origin is built from the reported port, since a requested port
  // of 0 says nothing about the one obtained.
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, createServer, serverOptions: { key, cert }, hostname: "localhost", port },
      (info: AddressInfo) => resolve({ server, origin: `https://localhost:${info.port}` }),
    );
    server.once("error", reject);
  });
}

test.beforeAll(async () => {
  certDir = mkdtempSync(path.join(tmpdir(), "corvane-second-origin-"));
  // The same build the service serves (made for the service's origin), from another origin: as the
  // Android app's page at https://localhost calls its backend.
  const client = new Hono<AppEnv>();
  client.get("*", (c) => serveClient(c, path.join(root, "dist")));
  // The second origin's port comes from a shared helper, because the service has to know which
  // origin it allows. The foreign origin can take any free port.
  second = await startOrigin(client, secondOriginPort());
  const page = new Hono<AppEnv>();
  page.get("*", (c) => c.html("<!doctype html><title>Another site</title><p>Another site</p>"));
  foreign = await startOrigin(page, 0);
});

test.afterAll(async () => {
  for (const origin of [second, foreign]) {
    await new Promise((resolve) => origin?.server.close(resolve));
  }
  // The certificate directory is removed only after both servers were told to close.
  rmSync(certDir, { recursive: true, force: true });
});

async function openAt(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
}

test.describe("the client served from another allowed origin", () => {
  // The build's policy lets the page connect to the service only, so its look-up of the page origin's
  // phone simulation flag is refused (as on Android, where that file does not exist); and there is no icon.
  test.use({ allowedConsoleErrors: [/favicon\.ico|phone-simulation\.json/] });

  test("signs up, links a number and downloads an export through the service", async ({ page, service }) => {
    const serviceOrigin = new URL(test.info().project.use.baseURL ?? "").origin;
    const crossOrigin: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).origin === serviceOrigin) crossOrigin.push(request.url());
    });

    await openAt(page, second.origin);
    await signUp(page, { name: "Katherine Johnson", email: EMAIL });
    await continueInCloud(page);
    await linkNumber(page, service, EMAIL, "+44 7700 900456");

    await page.getByTestId("tab-0").click();
    await page.getByRole("button", { name: /Available history/ }).click();
    await page.getByRole("tab", { name: "Archives" }).click();
    await page.getByRole("button", { name: "Prepare download" }).click();
    await expect(page.getByRole("button", { name: "Download data" })).toBeVisible();
    const [exported] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Download data" }).click(),
    ]);
    // Named for what it holds: the day it was made and the number.
    expect(exported.suggestedFilename()).toMatch(/^Corvane export \d{4}-\d{2}-\d{2} \+44 7700 900456\.txt$/);
    const text = await readFile((await exported.path()) as string, "utf8");
    expect(text).toContain("Here is the invoice for March. <Invoice-March.pdf>");
    await expect(
      page.getByText(
        "Download completed. Your browser saved it with your other downloads. Copies saved outside Corvane cannot be revoked.",
      ),
    ).toBeVisible();

    expect(new URL(page.url()).origin).toBe(second.origin);
    expect(crossOrigin.some((url) => url.includes("/api/auth/sign-up/email"))).toBe(true);
  });
});

test.describe("a page of an origin the service does not allow", () => {
  // Chromium logs each refused cross-origin call.
  test.use({ allowedConsoleErrors: [/CORS policy|Failed to load resource|net::ERR_FAILED/] });

  test("can neither read the service nor drive its developer controls", async ({ page, service }) => {
    const serviceOrigin = new URL(test.info().project.use.baseURL ?? "").origin;
    // The call gives the existing user when the address is already known. It is repeated at the
    // end, where a changed id would mean that the data had been wiped in between.
    const before = await service.control("users", { email: EMAIL });
    await page.goto(`${foreign.origin}/`);

    // The function runs inside the foreign page, so the service's origin has to be handed in as an
    // argument; variables of the test do not exist there.
    const outcomes = await page.evaluate(async (target) => {
      // A fetch blocked by CORS rejects without telling the page why, so each rejection becomes
      // the same word.
      const tryFetch = (input: string, init?: RequestInit) =>
        fetch(input, init).then(
          (answer) => `answered ${answer.type} ${answer.status}`,
          () => "refused",
        );
      return {
        read: await tryFetch(`${target}/api/mobile/config`),
        preflighted: await tryFetch(`${target}/api/status`, { headers: { authorization: "Bearer x" } }),
        blindReset: await tryFetch(`${target}/__dev/reset`, { method: "POST", mode: "no-cors", body: "{}" }),
      };
    }, serviceOrigin);
    // The plain read fails because the browser withholds the answer, the second because its
    // authorization header needs a preflight that is not granted. A no-cors post does get through
    // to the service, but its answer is opaque with status 0 whatever happened, so this result
    // alone does not show that the reset was refused.
    expect(outcomes).toEqual({ read: "refused", preflighted: "refused", blindReset: "answered opaque 0" });

    // A plain form post, which needs no CORS at all, is refused by the service itself.
    await page.evaluate((target) => {
      // Submitting a form navigates the page to the answer, which is why the refusal can be read
      // as page text below.
      const form = document.createElement("form");
      form.method = "post";
      form.action = `${target}/__dev/reset`;
      document.body.append(form);
      form.submit();
    }, serviceOrigin);
    await expect(page.getByText("This request came from another site and was refused.")).toBeVisible();

    // Nothing was wiped: the same user is still there.
    const after = await service.control("users", { email: EMAIL });
    expect((after.user as { id: string }).id).toBe((before.user as { id: string }).id);
  });
});
