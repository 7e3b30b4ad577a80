/*
 * Pins down the text the shell shows for dates, distances in time, whole numbers and the account's
 * phone, mostly through tables of input and expected output. Much of each table is malformed
 * input, which has to end in a fallback and not in an exception. Time zone and interface language
 * are process-wide state, so the tests that change them put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountStatus, WhatsAppAccount } from "../backend/records";
import { formatMoment } from "../core/dateStyle";
import { setLocale } from "../i18n";
import { accountPhone, compactNumber, formatDate, formatRelative } from "./format";

describe("formatDate", () => {
  const zone = process.env.TZ;
  // The sign in Etc zone names is inverted: GMT-2 lies east of Greenwich.
  beforeEach(() => {
    // Two hours ahead of UTC all year round, so the example is stable.
    process.env.TZ = "Etc/GMT-2";
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  // 23:30 at +01:00 is 22:30 UTC and so 00:30 the next day here. A date without a time means local
  // midnight; read as UTC it would show 02:00. 30 February is refused, not rolled over into March.
  it.each([
    ["2024-05-01T08:03:00Z", "1 May 2024, 10:03"],
    ["2024-05-01T08:03:59.123456Z", "1 May 2024, 10:03"],
    ["2024-12-31T23:30:00+01:00", "1 Jan 2025, 00:30"],
    ["2024-01-02", "2 Jan 2024, 00:00"],
    ["2024-01-02T07:05", "2 Jan 2024, 07:05"],
    [null, "Not yet available"],
    [undefined, "Not yet available"],
    ["", "Not yet available"],
    ["later", "Not yet available"],
    ["2024-02-30T00:00:00Z", "Not yet available"],
    [12, "Not yet available"],
  ])("%j gives %s", (value, expected) => {
    expect(formatDate(value, { locale: "en-GB" })).toBe(expected);
  });

  it("writes in the locale asked for, without seconds, and names a missing date as told", () => {
    expect(formatDate("2024-05-01T08:03:45Z", { locale: "en-US" })).toBe("May 1, 2024, 10:03 AM");
    // A 12-hour clock's hour is not padded; a 24-hour clock's is, as each writes it.
    expect(formatDate("2024-05-01T01:49:00Z", { locale: "en-US" })).toBe("May 1, 2024, 3:49 AM");
    expect(formatDate("2024-05-01T01:49:00Z", { locale: "en-GB" })).toBe("1 May 2024, 03:49");
    expect(formatDate("2024-05-01T01:49:00Z", { locale: "de-DE" })).toBe("01.05.2024, 03:49");
    expect(formatDate("soon", { missing: "Not available" })).toBe("Not available");
  });
});

describe("formatRelative", () => {
  // Months count from 0, so this is 15 January 2026; passing `now` in keeps the results
  // independent of the clock.
  const now = Date.UTC(2026, 0, 15, 9, 0, 0);
  // Values are cut towards zero: 23 h 59 min reads 23 hours. Days start at a distance of 48 hours,
  // so 47 hours stays in hours, and 20 seconds becomes 0 minutes, worded "this minute".
  it.each([
    [now + 23 * 3_600_000 + 59 * 60_000, "in 23 hr."],
    [now + 47 * 3_600_000, "in 47 hr."],
    [now + 3 * 86_400_000, "in 3 days"],
    [now - 5 * 60_000, "5 min. ago"],
    [now + 20_000, "this minute"],
  ])("%s reads %s", (at, expected) => {
    expect(formatRelative(new Date(at).toISOString(), now, "en-US")).toBe(expected);
  });

  it("has nothing to say of a non-date", () => {
    expect(formatRelative("later", now)).toBeNull();
  });
});

describe("compactNumber", () => {
  // Strings go through as digits, so 24 of them survive where a JavaScript number would lose
  // precision. "12.0" fails because only a sign and digits are accepted, while `true` and the
  // object fail once turned into text.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    ["1000", "1,000"],
    [1234567, "1,234,567"],
    [-1234, "-1,234"],
    ["-999", "-999"],
    ["+42", "42"],
    ["007", "7"],
    ["123456789012345678901234", "123,456,789,012,345,678,901,234"],
    ["12.0", "0"],
    [12.5, "0"],
    [null, "0"],
    [undefined, "0"],
    ["", "0"],
    ["ten", "0"],
    [true, "0"],
    [{ count: 3 }, "0"],
  ])("%j gives %s", (value, expected) => {
    expect(compactNumber(value)).toBe(expected);
  });

  it("groups as the interface's language does, the longest digits included", async () => {
    // The locale is shared by the module, hence the `finally`: a failed expectation must not leave
    // later tests in German.
    await setLocale("de");
    try {
      expect(compactNumber("-123456789012345678901234")).toBe("-123.456.789.012.345.678.901.234");
      expect(formatDate("2027-01-04T09:30:00Z")).toBe(formatMoment(new Date("2027-01-04T09:30:00Z"), "de"));
      // Without this, the check above would also pass if German and English happened to format
      // alike.
      expect(formatDate("2027-01-04T09:30:00Z")).not.toBe(
        formatMoment(new Date("2027-01-04T09:30:00Z"), "en-US"),
      );
    } finally {
      await setLocale("en");
    }
  });
});

describe("accountPhone", () => {
  const account = (phone: string | null) =>
    WhatsAppAccount.fromJson({ id: "a1", scope_id: "s1", phone, is_primary: true });
  // `undefined` leaves the key out altogether, as opposed to sending a null phone.
  const status = (phone: unknown) =>
    AccountStatus.fromJson({ whatsapp: phone === undefined ? {} : { phone } });

  it.each([
    ["the active number's phone", account("+1 555 0100"), status("+1 555 0199"), "+1 555 0100"],
    ["the status phone when the account has none", account(null), status("+1 555 0199"), "+1 555 0199"],
    ["a numeric status phone in text form", null, status(4915112345), "4915112345"],
    ["the fallback without either", null, status(undefined), "Number not linked"],
    ["the fallback without a status", null, null, "Number not linked"],
  ])("uses %s", (_name, active, current, expected) => {
    // `numbers` is left out, so no typed form can replace the phone under test.
    expect(accountPhone({ activeWhatsAppAccount: active, session: { status: current } })).toBe(expected);
  });
});
