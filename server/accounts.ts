import { readFileSync } from "node:fs";
import { notFound } from "./errors";
import type { AppRouter, Feature } from "./feature";
import { singleNumberBackend } from "./features/whatsapp";
import { accountJson, primaryAccount, requireAccount, requireSession } from "./session";
import { composeStatus } from "./status";

/** The service reports the repository's one version number, the app's own. */
export const SERVICE_VERSION = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
).version;

/** Mobile configuration, the accounts list and the status document. */
export const accountsFeature: Feature = {
  name: "accounts",
  routes(app: AppRouter, ctx) {
    app.get("/api/mobile/config", (c) => {
      // Google sign-in is simulated through a developer control, so it is offered only where they exist.
      const simulated = ctx.mode !== "production";
      return c.json({
        google: simulated
          ? {
              enabled: true,
              serverClientId: ctx.googleClientId,
              simulated: true,
              tokenPath: "/__dev/google/id-token",
            }
          : { enabled: false },
      });
    });

    app.get("/api/whatsapp/accounts", (c) => {
      const { user } = requireSession(c);
      if (singleNumberBackend(ctx)) throw notFound("This Corvane endpoint does not exist.");
      primaryAccount(ctx, user.id);
      const rows = ctx.db
        .prepare("SELECT * FROM whatsapp_accounts WHERE user_id = ? ORDER BY is_primary DESC, created_at, id")
        .all(user.id) as Parameters<typeof accountJson>[0][];
      // Each number says how many requests wait on it, so the app shows those of the numbers not in view.
      const pending = (id: string) =>
        ctx.features.reduce((sum, feature) => sum + (feature.pendingRequests?.(ctx, id) ?? 0), 0);
      return c.json({
        accounts: rows.map((row) => ({ ...accountJson(row), pending_requests: pending(row.id) })),
        host: { region: "Local", version: SERVICE_VERSION },
      });
    });

    app.get("/api/status", (c) => {
      const { user, account } = requireAccount(c);
      return c.json(composeStatus(ctx, ctx.features, { user, account }));
    });
  },
};
