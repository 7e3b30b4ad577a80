/**
 * The phone service simulated in the browser. It answers every channel method, request and reply key
 * the client relies on, keeps one workspace per owner, and plays the parts the browser cannot have:
 * WhatsApp accepting a linking code, the history arriving, and an assistant using a setup code, asking
 * to send and retrieving messages (the `simulate...` methods, reached by end-to-end tests).
 */

import { bytesToHex } from "../../core/base64";
import { EXPECTED_CLIENT_DIGEST, readPhoneSetupCode } from "../phoneSetupCode";
import { connectionReply } from "./phoneConnections";
import { DEMO_CHATS } from "./phoneDemo";
import { PhoneServiceCore } from "./phoneServiceCore";
import {
  type Connection,
  failLink,
  type Invitation,
  isLinking,
  linkProfile,
  type Profile,
  type SendRequest,
  SIMULATED_TIMING,
  type Workspace,
} from "./phoneWorkspace";

export class SimulatedPhoneService extends PhoneServiceCore {
  private hookOwner(owner?: string): string {
    const chosen = owner ?? this.lastOwner;
    if (chosen == null) throw new Error("No phone service has started yet.");
    return chosen;
  }

  private hookProfile(
    ws: Workspace,
    profileId?: string,
    predicate: (p: Profile) => boolean = () => true,
  ): Profile {
    const profile = profileId
      ? ws.profiles.find((entry) => entry.id === profileId)
      : [...ws.profiles].reverse().find(predicate);
    if (profile == null) throw new Error("No matching phone account.");
    return profile;
  }

  /** WhatsApp accepts the waiting linking code now (or refuses it with `errorCode`). */
  simulateLink(
    options: { owner?: string; profileId?: string; errorCode?: string } = {},
  ): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      const profile = this.hookProfile(ws, options.profileId, isLinking);
      if (!isLinking(profile)) throw new Error("No linking code is waiting.");
      if (options.errorCode) failLink(profile, options.errorCode);
      else linkProfile(profile, this.now());
      return this.profileReply(profile);
    });
  }

  /**
   * The user entered the code in WhatsApp, which is now finishing the link: the code is used up, and the
   * link completes at its usual time or on `simulateLink`.
   */
  simulatePairing(options: { owner?: string; profileId?: string } = {}): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      const profile = this.hookProfile(ws, options.profileId, (p) => p.state === "code_ready");
      if (profile.state !== "code_ready") throw new Error("No linking code is waiting.");
      profile.state = "pairing";
      profile.pairing_code = "";
      return this.profileReply(profile);
    });
  }

  /**
   * WhatsApp ended this companion device (logged out from the phone, or too long offline): the number and
   * its history stay, but only a new link brings messages again. The user is told with a "workspace"
   * notice.
   */
  simulateRelinkRequired(
    options: { owner?: string; profileId?: string } = {},
  ): Promise<Record<string, unknown>> {
    const owner = this.hookOwner(options.owner);
    return this.withWorkspace(owner, (ws) => {
      const profile = this.hookProfile(ws, options.profileId, (p) => p.jid !== "");
      if (profile.jid === "") throw new Error("The phone account is not linked.");
      profile.state = "relink_required";
      profile.jid = "";
      profile.reconnect_due = null;
      this.raise(owner, ws, "workspace", profile.id);
      return this.profileReply(profile);
    });
  }

  /** The service tells the user about a change to a phone account, as it does after a link or a sync. */
  simulateWorkspaceNotice(
    options: { owner?: string; profileId?: string } = {},
  ): Promise<Record<string, unknown>> {
    const owner = this.hookOwner(options.owner);
    return this.withWorkspace(owner, (ws) => {
      const profile = this.hookProfile(ws, options.profileId);
      return { ...this.raise(owner, ws, "workspace", profile.id) };
    });
  }

  /** The whole history has arrived. */
  simulateSyncDone(options: { owner?: string; profileId?: string } = {}): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      const profile = this.hookProfile(ws, options.profileId, (p) => p.linked_at != null);
      if (profile.linked_at == null) throw new Error("The phone account is not linked.");
      if (profile.state === "syncing" || profile.state === "reconnecting") {
        profile.linked_at = Math.min(profile.linked_at, this.now() - SIMULATED_TIMING.syncMs);
        profile.state = profile.paused ? "paused" : "connected";
      }
      this.history.clear();
      return this.profileReply(profile);
    });
  }

  /**
   * An assistant uses a setup message: its code must name this owner's relay, the expected client
   * software and an unused, unexpired invitation. Without a code, the newest invitation is used.
   */
  simulateAssistantConnect(
    options: { owner?: string; setup?: string; fingerprint?: string } = {},
  ): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      let invitation: Invitation | undefined;
      if (options.setup != null) {
        const code = /CVP1\.[A-Za-z0-9_-]{150}/.exec(options.setup)?.[0];
        const parts = code == null ? null : readPhoneSetupCode(code);
        if (parts == null) throw new Error("The setup message holds no valid setup code.");
        if (parts.digest !== EXPECTED_CLIENT_DIGEST)
          throw new Error("The setup code names other client software.");
        if (ws.relay?.route !== parts.relayId) throw new Error("The setup code names another relay.");
        invitation = ws.invitations.find(
          (entry) => entry.secret === parts.invitation && entry.device_public_key === parts.devicePublicKey,
        );
      } else {
        invitation = ws.invitations.at(-1);
      }
      if (invitation == null) throw new Error("The invitation was already used or has expired.");
      invitation.used = true;
      const fingerprint = options.fingerprint ?? bytesToHex(this.bytes(32));
      if (!/^[a-f0-9]{64}$/.test(fingerprint))
        throw new Error("A fingerprint is 64 lower-case hexadecimal digits.");
      const connection: Connection = {
        id: this.uuid(),
        profile_id: invitation.profile_id,
        assistant: invitation.assistant,
        read: true,
        send: invitation.send,
        approved: false,
        revoked: false,
        // The user has until the invitation's end to compare the code and approve.
        expires_at: invitation.expires_at,
        retrieved_at: null,
        peer_fingerprint: fingerprint,
      };
      ws.connections.push(connection);
      this.raise(this.hookOwner(options.owner), ws, "key", invitation.profile_id);
      return connectionReply(connection);
    });
  }

  private hookConnection(ws: Workspace, connectionId?: string): Connection {
    const connection = connectionId
      ? ws.connections.find((entry) => entry.id === connectionId)
      : [...ws.connections].reverse().find((entry) => entry.approved && !entry.revoked);
    if (connection == null) throw new Error("No approved connection.");
    if (!connection.approved || connection.revoked || connection.expires_at <= this.now()) {
      throw new Error("The connection has no active access.");
    }
    return connection;
  }

  /** An approved assistant retrieves messages for the first time. */
  simulateAssistantRetrieve(
    options: { owner?: string; connectionId?: string } = {},
  ): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      const connection = this.hookConnection(ws, options.connectionId);
      connection.retrieved_at ??= this.now();
      return connectionReply(connection);
    });
  }

  /** An approved assistant with message requests asks to send `text` to a chat. */
  simulateAssistantSend(
    options: { owner?: string; connectionId?: string; chatId?: string; text?: string } = {},
  ): Promise<Record<string, unknown>> {
    const owner = this.hookOwner(options.owner);
    return this.withWorkspace(owner, (ws) => {
      const connection = this.hookConnection(ws, options.connectionId);
      if (!connection.send) throw new Error("This connection may not ask to send messages.");
      const approval: SendRequest = {
        id: this.uuid(),
        profile_id: connection.profile_id,
        connection_id: connection.id,
        assistant: connection.assistant,
        chat_id: options.chatId ?? (DEMO_CHATS[0] as { id: string }).id,
        text: options.text ?? "Running 10 minutes late, see you soon.",
        state: "pending",
        created_at: this.now(),
      };
      ws.approvals.push(approval);
      this.raise(owner, ws, "send", connection.profile_id);
      return {
        id: approval.id,
        assistant: approval.assistant,
        chat_id: approval.chat_id,
        text: approval.text,
      };
    });
  }

  /** The user taps the newest notification (of `kind`, when given); the next "takeNotice" hands it over. */
  simulateTap(options: { owner?: string; kind?: string } = {}): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      const notice = [...ws.raised]
        .reverse()
        .find((entry) => options.kind == null || entry.kind === options.kind);
      if (notice == null) throw new Error("No notification to tap.");
      ws.tapped = notice;
      return { ...notice };
    });
  }

  /** Turns the service's notification channels on or off, as the device settings would. */
  simulateAlertChannels(options: { owner?: string; requests?: boolean; updates?: boolean }): Promise<void> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      if (options.requests != null) ws.channels.requests = options.requests;
      if (options.updates != null) ws.channels.updates = options.updates;
    });
  }

  /** Whether the service runs for the owner. */
  isRunning(owner?: string): boolean {
    const chosen = owner ?? this.lastOwner;
    return chosen != null && this.running.has(chosen);
  }

  /** The phone service's own view of the owner's relay registration. */
  relayOf(owner?: string): Promise<{ route: string; url: string } | null> {
    return this.withWorkspace(this.hookOwner(owner), (ws) =>
      ws.relay == null ? null : { route: ws.relay.route, url: ws.relay.url },
    );
  }
}
