/*
 * Checks where a view's banners land in the DOM: portalled into the shell's stack when one is
 * mounted, otherwise inside a wrapper drawn in place.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NoticeBar, NoticeStack, ViewNotices } from "./NoticeBar";

describe("a view's banners", () => {
  it("join the shell's stack, after the shell's own", () => {
    render(
      <>
        <NoticeStack>
          <NoticeBar text="Could not reach Corvane." kind="error" />
        </NoticeStack>
        <main>
          <ViewNotices>
            <NoticeBar text="Export failed." kind="error" />
          </ViewNotices>
        </main>
      </>,
    );
    // ViewNotices first draws its own wrapper, as the stack registers through a ref after
    // rendering. That wrapper must be gone again here, and the portal must append after the
    // shell's own children.
    const stacks = document.querySelectorAll(".cv-notices");
    expect(stacks).toHaveLength(1);
    expect([...(stacks[0]?.children ?? [])].map((banner) => banner.textContent)).toEqual([
      "Could not reach Corvane.",
      "Export failed.",
    ]);
    expect(screen.getByRole("main").children).toHaveLength(0);
  });

  it("keep a stack of their own where no shell is drawn", () => {
    render(
      <main>
        <ViewNotices>
          <NoticeBar text="Export failed." kind="error" />
        </ViewNotices>
      </main>,
    );
    expect(screen.getByRole("alert").parentElement?.classList.contains("cv-notices")).toBe(true);
    expect(screen.getByRole("main").contains(screen.getByRole("alert"))).toBe(true);
  });
});
