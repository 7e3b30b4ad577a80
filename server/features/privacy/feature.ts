import type { Feature } from "../../feature";
import { ATTESTATION_MIGRATIONS, attestationRoutes } from "./attestation";
import { deviceRoutes } from "./devices";
import { policyRoutes } from "./policy";
import { readDevRoutes, readRoutes } from "./reads";
import { recoveryRoutes } from "./recovery";
import { PRIVACY_MIGRATIONS } from "./schema";

/**
 * Reading approvals, the send policy and device enrolment of each WhatsApp number, with real
 * device-key challenges: every protected change is proven by a signature over a challenge the
 * service issued for exactly that change, on that number, once, within two minutes.
 */
export const privacyFeature: Feature = {
  name: "privacy",
  migrations: [...PRIVACY_MIGRATIONS, ...ATTESTATION_MIGRATIONS],

  pendingRequests(ctx, accountId) {
    const row = ctx.db
      .prepare("SELECT COUNT(*) AS pending FROM privacy_requests WHERE account_id = ? AND state = 'pending'")
      .get(accountId) as { pending: number };
    return row.pending;
  },

  routes(app, ctx) {
    policyRoutes(app, ctx);
    readRoutes(app, ctx);
    deviceRoutes(app, ctx);
    recoveryRoutes(app, ctx);
    attestationRoutes(app, ctx);
  },

  devRoutes(app, ctx) {
    readDevRoutes(app, ctx);
  },
};
