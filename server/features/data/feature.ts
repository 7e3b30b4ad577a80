import { rmSync } from "node:fs";
import type { Feature } from "../../feature";
import { filesDir, removeJobFiles } from "./files";
import { jobDevRoutes, jobRoutes } from "./jobs";
import { mediaRoutes } from "./media";
import { DATA_MIGRATIONS } from "./schema";
import { searchRoutes } from "./search";
import { settingsRoutes } from "./settings";
import { statusRoutes } from "./status";
import { ensureWorkspace, historyCounts, workspaceDevRoutes } from "./workspace";

/**
 * The Cloud data workspace of each WhatsApp number: its synchronised messages with full-text search,
 * sources in context, attachments with real bytes, exports streamed from files, encrypted archives,
 * retention and processing settings, stopping synchronisation, deleting stored data and data grants.
 */
export const dataFeature: Feature = {
  name: "data",
  migrations: DATA_MIGRATIONS,

  routes(app, ctx) {
    statusRoutes(app, ctx);
    searchRoutes(app, ctx);
    mediaRoutes(app, ctx);
    settingsRoutes(app, ctx);
    jobRoutes(app, ctx);
  },

  devRoutes(app, ctx) {
    workspaceDevRoutes(app, ctx);
    jobDevRoutes(app, ctx);
  },

  status(ctx, { account }) {
    // A number that has just been linked receives its history here, so the counts are there at once.
    const workspace = account.registered === 1 ? ensureWorkspace(ctx, account) : null;
    const counts = historyCounts(ctx, account.id);
    // "enabled" tells the home view whether a linked number is still syncing (the user may have stopped it).
    return {
      sync: {
        chats: counts.chats,
        messages: counts.messages,
        historyComplete: counts.messages > 0,
        enabled: workspace?.sync_enabled === 1,
      },
    };
  },

  userDeleted(ctx, user) {
    removeJobFiles(ctx, "account_id IN (SELECT id FROM whatsapp_accounts WHERE user_id = ?)", user.id);
  },

  accountDeleted(ctx, deleted) {
    removeJobFiles(ctx, "account_id = ?", deleted.id);
  },

  reset(ctx) {
    for (const kind of ["exports", "archives"] as const) {
      rmSync(filesDir(ctx, kind), { recursive: true, force: true });
    }
  },
};
