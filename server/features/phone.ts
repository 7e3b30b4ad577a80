import { isoAt } from "../clock";
import { devControlsEnabled } from "../context";
import { randomToken, sha256Hex } from "../crypto";
import { badRequest, conflict, notFound } from "../errors";
import type { Feature } from "../feature";
import { readJson } from "../http";
import { requireSession } from "../session";

/**
 * The relay registrations of Phone mode. The phone service on a device registers one relay id per
 * signed-in user (POST /api/phone/devices) and keeps the credential it is given; assistants reach that
 * device through "/phone-api/<id>". The credential is shown once and stored only as its digest.
 */

const DEVICE_ID = /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/;
const TAKEN = "This relay id belongs to another device. Create a new setup message.";
const UNKNOWN = "This phone device is not registered.";

interface DeviceRow {
  id: string;
  user_id: string;
  credential_hash: string;
  created_at: number;
  updated_at: number;
}

/** What an assistant reads before it uses a setup code (linked from every setup message). */
export const PHONE_SETUP_GUIDE = `# Connecting an assistant to Corvane on a phone

You were given a one-use setup code that starts with \`CVP1.\`. It lets you open one private connection to
the Corvane phone service on the user's Android phone, through the relay of this Corvane service.

1. Decode the text after \`CVP1.\` as base64url without padding. It holds 112 bytes:
   - bytes 0–15: the relay id (a UUID); your relay address is \`/phone-api/<relay id>\` on this origin;
   - bytes 16–47: the phone's device public key;
   - bytes 48–79: the one-use invitation secret;
   - bytes 80–111: the SHA-256 digest of the encrypted relay client you must run.
2. Run only the encrypted client whose digest matches bytes 80–111. Refuse the code if it does not match.
3. Keep the invitation secret and your own private key to yourself. Never paste them into a chat.
4. Show the user the connection's full security code: 64 hexadecimal digits in 8 groups of 8.
   The user compares it in Corvane and approves access there. Nothing is readable before that.
5. The code works once. If connecting fails, report the failure and ask the user for a new setup message.

Every message request still needs the user's approval of the exact recipient and text in Corvane.
`;

export const phoneFeature: Feature = {
  name: "phone",
  migrations: [
    {
      id: "phone-1",
      sql: `CREATE TABLE phone_devices (
              id TEXT PRIMARY KEY,
              user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
              credential_hash TEXT NOT NULL,
              created_at INTEGER NOT NULL,
              updated_at INTEGER NOT NULL)`,
    },
  ],
  routes(app, ctx) {
    app.post("/api/phone/devices", async (c) => {
      const { user } = requireSession(c);
      const body = await readJson(c);
      const id = body.id;
      if (typeof id !== "string" || !DEVICE_ID.test(id)) {
        throw badRequest("The relay id must be a lower-case UUID.", "invalid_device_id");
      }
      const existing = ctx.db.prepare("SELECT * FROM phone_devices WHERE id = ?").get(id) as
        | DeviceRow
        | undefined;
      if (existing && existing.user_id !== user.id) throw conflict(TAKEN, "device_taken");
      // Registering again gives a fresh credential: the phone service replaces the one it held.
      const credential = randomToken();
      const now = ctx.clock.now();
      if (existing) {
        ctx.db
          .prepare("UPDATE phone_devices SET credential_hash = ?, updated_at = ? WHERE id = ?")
          .run(sha256Hex(credential), now, id);
      } else {
        ctx.db
          .prepare(
            "INSERT INTO phone_devices (id, user_id, credential_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
          )
          .run(id, user.id, sha256Hex(credential), now, now);
      }
      const created = existing?.created_at ?? now;
      return c.json({ id, credential, relay_path: `/phone-api/${id}`, created_at: isoAt(created) });
    });

    app.delete("/api/phone/devices/:id", (c) => {
      const { user } = requireSession(c);
      const id = c.req.param("id");
      // Another user's device answers exactly like a missing one.
      const result = ctx.db
        .prepare("DELETE FROM phone_devices WHERE id = ? AND user_id = ?")
        .run(id, user.id);
      if (result.changes === 0) throw notFound(UNKNOWN, "device_not_found");
      return c.json({ deleted: true });
    });

    // The browser's simulated phone service offers its test hooks only against a service with developer
    // controls. Answered in every mode, so a production service is asked without a failed request.
    app.get("/phone-simulation.json", (c) => c.json({ hooks: devControlsEnabled(ctx) }));

    app.get("/phone-setup.md", (c) =>
      c.body(PHONE_SETUP_GUIDE, 200, {
        "content-type": "text/markdown; charset=utf-8",
        "cache-control": "no-cache",
      }),
    );
  },
  devRoutes(app, ctx) {
    app.get("/__dev/phone/devices", (c) => {
      const rows = ctx.db
        .prepare(
          "SELECT d.id, u.email, d.created_at, d.updated_at FROM phone_devices d JOIN users u ON u.id = d.user_id ORDER BY d.created_at",
        )
        .all() as Array<{ id: string; email: string; created_at: number; updated_at: number }>;
      return c.json({
        devices: rows.map((row) => ({
          id: row.id,
          email: row.email,
          created_at: isoAt(row.created_at),
          updated_at: isoAt(row.updated_at),
        })),
      });
    });
  },
};
