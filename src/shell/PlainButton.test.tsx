/*
 * Checks that the button reports presses and mirrors its interaction state in data attributes. A
 * helper renders it with a mock handler and returns both. Presses go through simulated user input,
 * while the attribute checks fire single events, so that the state can be read between one event
 * and the next.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PlainButton } from "./PlainButton";

function button(options: { disabled?: boolean } = {}) {
  const onPress = vi.fn();
  render(
    <PlainButton className="cv-button" onPress={onPress} isDisabled={options.disabled} data-testid="b">
      Save
    </PlainButton>,
  );
  return { onPress, element: screen.getByRole("button", { name: "Save" }) };
}

describe("PlainButton", () => {
  it("presses by pointer and by keyboard, and is a plain button outside forms", async () => {
    const user = userEvent.setup();
    const { onPress, element } = button();
    expect(element.getAttribute("type")).toBe("button");
    await user.click(element);
    element.focus();
    await user.keyboard("{Enter}");
    await user.keyboard(" ");
    // One press each from the click, Enter and Space; the keyboard ones arrive through the native
    // button's click event.
    expect(onPress).toHaveBeenCalledTimes(3);
  });

  it("sets the state attributes the theme styles, as the press library's button does", () => {
    const { element } = button();
    // Reads the attributes afresh on each call, listing those present in this fixed order,
    // whatever order they were set in.
    const state = () =>
      ["data-pressed", "data-hovered", "data-focus-visible"].filter((name) => element.hasAttribute(name));
    fireEvent.pointerEnter(element, { pointerType: "mouse" });
    fireEvent.pointerDown(element, { button: 0, pointerType: "mouse" });
    expect(state()).toEqual(["data-pressed", "data-hovered"]);
    fireEvent.pointerUp(element, { pointerType: "mouse" });
    expect(state()).toEqual(["data-hovered"]);
    // Leaving clears hover and press together, so a press dragged off the button does not stay
    // drawn.
    fireEvent.pointerLeave(element, { pointerType: "mouse" });
    expect(state()).toEqual([]);
    // A touch is no hover.
    fireEvent.pointerEnter(element, { pointerType: "touch" });
    expect(state()).toEqual([]);
    fireEvent.focus(element);
    // Enter turns the ring on whatever the focus event decided; Tab and the arrow keys would leave
    // it as it was.
    fireEvent.keyDown(element, { key: "Enter" });
    expect(state()).toEqual(["data-focus-visible"]);
    fireEvent.blur(element);
    expect(state()).toEqual([]);
  });

  it("when disabled, is marked so and ignores presses", async () => {
    const { onPress, element } = button({ disabled: true });
    expect(element.hasAttribute("disabled")).toBe(true);
    expect(element.hasAttribute("data-disabled")).toBe(true);
    fireEvent.click(element);
    fireEvent.pointerDown(element, { button: 0 });
    // The attribute is rendered only while the button is enabled, so a pointer down cannot make a
    // disabled button look pressed.
    expect(element.hasAttribute("data-pressed")).toBe(false);
    expect(onPress).not.toHaveBeenCalled();
  });
});
