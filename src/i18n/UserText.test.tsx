/*
 * Checks which texts are given a fixed left-to-right direction and which are left to find their
 * own, first as plain values, then in rendered markup.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { directionOf, UserText } from "./UserText";

describe("the user's own text keeps its direction", () => {
  it.each<[string, "ltr" | "auto"]>([
    ["+971 50 111 2233", "ltr"],
    ["+44 7700 900123\n", "ltr"],
    ["4915123@s.whatsapp.net", "auto"],
    ["12 34 🎉", "ltr"],
    ["مريم", "auto"],
    ["Ada ", "auto"],
    ["Zoë", "auto"],
    ["", "ltr"],
  ])("%j is %s", (text, direction) => {
    expect(directionOf(text)).toBe(direction);
  });

  it("forces a number left to right in a right-to-left page, and leaves a name to find its own", () => {
    document.documentElement.dir = "rtl";
    try {
      const { container } = render(
        <p>
          <UserText>+971 50 111 2233</UserText>
          <UserText>مريم</UserText>
        </p>,
      );
      const [phone, name] = container.querySelectorAll("bdi");
      expect(phone?.getAttribute("dir")).toBe("ltr");
      expect(name?.getAttribute("dir")).toBe("auto");
    } finally {
      // The document outlives this test, so the direction is cleared even when an assertion
      // throws; otherwise later tests in this file would start on a right-to-left page.
      document.documentElement.dir = "";
    }
  });
});
