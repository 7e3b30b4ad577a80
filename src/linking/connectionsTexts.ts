/*
 * Supplies the wording of the agent connection list, from access labels to the revoke question.
 */
import { defineTexts } from "../i18n";

/**
 * The names in braces, {when} and {reason}, are slots to fill, so a rewording must keep them.
 */
export const connectionsTexts = defineTexts("linking-agent-connections", {
  revoked: "Revoked",
  read: "Read",
  readSend: "Read · Send requests",
  noReading: "No reading",
  noReadingSend: "No reading · Send requests",
  revokeTitle: "Revoke this connection?",
  revokeBody: "The agent loses access to this WhatsApp. Copies it already received cannot be recalled.",
  revokeConfirm: "Revoke",
  title: "Agent connections",
  none: "No connection records.",
  lastAccess: "Last access {when}",
  notYet: "Not yet available",
  refused: "Refused {when}: {reason}",
  notAllowed: "not allowed",
  revoke: "Revoke",
  done: "Done",
});
