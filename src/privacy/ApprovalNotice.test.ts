/*
 * Checks which alert data ApprovalNotice.parse turns into a notice and which it answers with null.
 * Both tables start from the same well-formed ids and change one thing per row, so a failing row
 * points at a single rule. The accepting rows compare the notice field by field with the raw data;
 * the rejecting rows expect null and no exception, whatever shape the input has.
 */
import { describe, expect, it } from "vitest";
import { ApprovalNotice } from "./ApprovalNotice";

/**
 * Grouped 8-4-4-4-12, the layout a request id must have. The rejecting rows derive their broken
 * ids from this value by adding, removing or replacing characters.
 */
const REQUEST = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const ACCOUNT = "5f0c2d9e-7a41-4b8e-9c3d-2e1f0a9b8c7d";

describe("ApprovalNotice.parse", () => {
  // The last row passes because an account id is held to a looser rule than a request id: 4
  // hyphens and 32 letters make 36 allowed characters, and their order is not checked.
  it.each([
    [
      "a send request with its number",
      { type: "approval", kind: "send", request_id: REQUEST, account_id: ACCOUNT },
    ],
    ["a read request without a number", { type: "approval", kind: "read", request_id: REQUEST }],
    ["a test alert", { type: "approval", kind: "test", request_id: REQUEST }],
    ["a grant", { type: "approval", kind: "granted", request_id: REQUEST, account_id: ACCOUNT }],
    ["a revocation", { type: "approval", kind: "revoked", request_id: REQUEST, account_id: null }],
    [
      "upper-case digits",
      {
        type: "approval",
        kind: "send",
        request_id: REQUEST.toUpperCase(),
        account_id: ACCOUNT.toUpperCase(),
      },
    ],
    [
      "an account id of 36 hexadecimal digits and hyphens in any order",
      { type: "approval", kind: "send", request_id: REQUEST, account_id: "-".repeat(4) + "a".repeat(32) },
    ],
  ])("accepts %s", (_name, data) => {
    const notice = ApprovalNotice.parse(data);
    expect(notice).not.toBeNull();
    expect(notice?.kind).toBe(data.kind);
    // The id must come back exactly as it was sent, so the upper-case row also proves that parsing
    // does not fold case.
    expect(notice?.requestId).toBe(data.request_id);
    // A missing account_id and an explicit null both have to end as null, never undefined.
    expect(notice?.accountId).toBe((data as { account_id?: string | null }).account_id ?? null);
  });

  // An empty account id is refused although a missing one is accepted: only null and undefined
  // count as absent, and "" fails the 36-character pattern. The line-break row holds because $
  // without the m flag matches only at the very end of the input in JavaScript.
  it.each([
    ["no object", "approval"],
    ["a list", [{ type: "approval", kind: "send", request_id: REQUEST }]],
    ["null", null],
    ["another type", { type: "message", kind: "send", request_id: REQUEST }],
    ["no type", { kind: "send", request_id: REQUEST }],
    ["an unknown kind", { type: "approval", kind: "delete", request_id: REQUEST }],
    ["a kind in another case", { type: "approval", kind: "Send", request_id: REQUEST }],
    ["no request id", { type: "approval", kind: "send" }],
    ["a request id that is a number", { type: "approval", kind: "send", request_id: 12 }],
    [
      "a request id without hyphens",
      { type: "approval", kind: "send", request_id: REQUEST.replaceAll("-", "") },
    ],
    ["a request id with a trailing character", { type: "approval", kind: "send", request_id: `${REQUEST}0` }],
    [
      "a request id with a non-hexadecimal digit",
      { type: "approval", kind: "send", request_id: `g${REQUEST.slice(1)}` },
    ],
    [
      "a request id with a line break after it",
      { type: "approval", kind: "send", request_id: `${REQUEST}\n` },
    ],
    [
      "an account id of 35 characters",
      { type: "approval", kind: "send", request_id: REQUEST, account_id: ACCOUNT.slice(1) },
    ],
    [
      "an account id of 37 characters",
      { type: "approval", kind: "send", request_id: REQUEST, account_id: `${ACCOUNT}0` },
    ],
    ["an empty account id", { type: "approval", kind: "send", request_id: REQUEST, account_id: "" }],
    [
      "an account id that is not text",
      { type: "approval", kind: "send", request_id: REQUEST, account_id: 7 },
    ],
    [
      "an account id with other characters",
      { type: "approval", kind: "send", request_id: REQUEST, account_id: `${ACCOUNT.slice(0, 35)}z` },
    ],
  ])("ignores %s", (_name, data) => {
    expect(ApprovalNotice.parse(data)).toBeNull();
  });
});
