import type { Feature } from "../../feature";
import { CONNECTORS } from "./catalogue";
import { connectionDevRoutes, connectionRoutes } from "./connections";
import { invitationDevRoutes, invitationRoutes } from "./invitations";
import { ASSISTANTS_MIGRATIONS, type ConnectionRow, type InvitationRow } from "./schema";
import { settingsPageRoutes } from "./settingsPage";
import { connectionJson, invitationJson, settle } from "./store";

/**
 * Assistant connections of a number, simulated: what an assistant does on its own side (authorising
 * Corvane in its settings, retrieving a message, redeeming a Ruzidavi invitation) happens on its setup
 * page or through developer controls; the client starts, verifies, scopes and ends each connection.
 */
export const assistantsFeature: Feature = {
  name: "assistants",
  migrations: ASSISTANTS_MIGRATIONS,

  routes(app, ctx) {
    connectionRoutes(app, ctx);
    invitationRoutes(app, ctx);
    settingsPageRoutes(app, ctx);
  },

  devRoutes(app, ctx) {
    connectionDevRoutes(app, ctx);
    invitationDevRoutes(app, ctx);
  },

  status(ctx, { account }) {
    settle(ctx, account.id);
    const rows = ctx.db
      .prepare("SELECT * FROM assistant_connections WHERE account_id = ? ORDER BY created_at, assistant")
      .all(account.id) as ConnectionRow[];
    const byId = new Map(rows.map((row) => [row.assistant, row]));
    const ids = [...new Set([...rows.map((row) => row.assistant), ...CONNECTORS.map((entry) => entry.id)])];
    const invitations = ctx.db
      .prepare("SELECT * FROM ruzidavi_connections WHERE account_id = ? ORDER BY created_at DESC, rowid DESC")
      .all(account.id) as InvitationRow[];
    return {
      assistants: ids.map((id) => connectionJson(ctx, id, byId.get(id))),
      connections: invitations.map(invitationJson),
    };
  },
};
