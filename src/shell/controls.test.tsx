/*
 * Runs one set of checks against both the check box row and the switch row, finding each control
 * by its ARIA role and accessible name. The checks cover the description link, toggling and the
 * disabled state, so a change to one row that breaks the contract they share fails under that
 * row's role.
 */
import { screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderView } from "../testing/render";
import { CheckRow, SwitchRow } from "./controls";

const rows = [
  { role: "checkbox" as const, Row: CheckRow },
  { role: "switch" as const, Row: SwitchRow },
];

/**
 * Keeps the selection for the row, which is controlled: unless `onChange` feeds back into
 * `isSelected`, a click would leave `checked` false.
 */
function Controlled({ Row, isDisabled }: { Row: typeof CheckRow; isDisabled?: boolean }) {
  const [on, setOn] = useState(false);
  return (
    <Row
      title="Allow requests"
      subtitle="You approve each one."
      isSelected={on}
      onChange={setOn}
      isDisabled={isDisabled}
    />
  );
}

describe.each(rows)("$role row", ({ role, Row }) => {
  it("is named by its title and described by its subtitle, and toggles", async () => {
    const { user } = renderView(<Controlled Row={Row} />);
    const control = screen.getByRole(role, { name: "Allow requests" }) as HTMLInputElement;
    const described = control.getAttribute("aria-describedby") ?? "";
    expect(document.getElementById(described)?.textContent).toBe("You approve each one.");
    await user.click(control);
    expect(control.checked).toBe(true);
  });

  it("has no description without a subtitle", () => {
    renderView(<Row title="Plain" isSelected={false} onChange={() => {}} />);
    // The attribute must be absent altogether, as its id would point at a subtitle element that is
    // not rendered.
    expect(screen.getByRole(role, { name: "Plain" }).hasAttribute("aria-describedby")).toBe(false);
  });

  it("ignores presses while disabled", async () => {
    const onChange = vi.fn();
    const { user } = renderView(<Row title="Off" isSelected={false} onChange={onChange} isDisabled />);
    const control = screen.getByRole(role, { name: "Off" }) as HTMLInputElement;
    expect(control.disabled).toBe(true);
    await user.click(control);
    expect(onChange).not.toHaveBeenCalled();
  });
});
