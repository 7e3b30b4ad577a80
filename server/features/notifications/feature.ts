import type { Feature } from "../../feature";
import { appLinkRoutes } from "./appLinks";
import { deviceRoutes } from "./devices";
import { hubOf, pushDevRoutes } from "./pushService";
import { NOTIFICATIONS_MIGRATIONS } from "./schema";

/**
 * Approval alerts: the devices registered for push alerts, the alerts sent to them when an assistant
 * asks for approval or access changes, and, in development and test mode, a stand-in push service that
 * issues tokens and delivers messages to the page over a server-sent event stream.
 */
export const notificationsFeature: Feature = {
  name: "notifications",
  migrations: NOTIFICATIONS_MIGRATIONS,

  routes(app, ctx) {
    appLinkRoutes(app);
    deviceRoutes(app, ctx);
  },

  devRoutes(app, ctx) {
    pushDevRoutes(app, ctx);
  },

  reset(ctx) {
    const hub = hubOf(ctx);
    hub.close();
    hub.sent.length = 0;
  },
};
