/*
 * Renders the user menu against a fake sign-in service and checks what its trigger and its opened
 * menu show. `signedIn` builds the service; `openMenu` renders the menu, waits for the user
 * information and opens it; `entries` then reads the items. The layout stubs are installed once
 * before the tests and taken back after the last, while the rendered tree is removed after each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installLayoutStubs } from "../../ui/testing/domStubs";
import { UserMenu } from "./UserMenu";

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = installLayoutStubs();
});
afterAll(() => restoreLayout());
afterEach(() => cleanup());

/**
 * `null` stands for a token that yields no user. Otherwise `sub` is filled in first, so a `sub`
 * inside `info` would replace it.
 */
function signedIn(info: Record<string, unknown> | null) {
  return {
    getUserInfoFromToken: vi.fn(async () => (info ? { sub: "1", ...info } : null)),
    getHubUrl: () => "https://hub.example",
  };
}

async function openMenu(auth: ReturnType<typeof signedIn>, props: { onOpenSettings?: () => void } = {}) {
  const onLogout = vi.fn();
  render(<UserMenu onLogout={onLogout} auth={auth} {...props} />);
  // Lets the promise of `getUserInfoFromToken` settle and its state update render; before that the
  // trigger still shows "U" and "User".
  await act(async () => undefined);
  const trigger = screen.getByRole("button", { name: /^User menu/ });
  // The Radix trigger opens on pointer down rather than on click, and only for the main button
  // without Ctrl.
  fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: "mouse" });
  return { onLogout, trigger };
}

/**
 * Reads only the first child of an item, so Settings is compared without its shortcut hint.
 */
const entries = () => screen.getAllByRole("menuitem").map((item) => item.firstChild?.textContent);

describe("UserMenu", () => {
  it("names the user, offers settings only when it can open them, and signs out", async () => {
    const auth = signedIn({ first_name: "Demo", last_name: "User", email: "demo@example.com" });
    const onOpenSettings = vi.fn();
    const { onLogout, trigger } = await openMenu(auth, { onOpenSettings });
    expect(trigger.getAttribute("title")).toBe("Demo User");
    expect(trigger.textContent).toBe("DU");
    expect(screen.getByText("demo@example.com")).toBeTruthy();
    expect(entries()).toEqual(["Morvane Hub", "Settings", "Support", "Sign Out"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Sign Out" }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(auth.getUserInfoFromToken).toHaveBeenCalledTimes(1);
  });

  it("without settings or a user shows U, User and no Settings entry", async () => {
    const { trigger } = await openMenu(signedIn(null));
    expect([trigger.textContent, trigger.getAttribute("title")]).toEqual(["U", "User"]);
    expect(entries()).toEqual(["Morvane Hub", "Support", "Sign Out"]);
  });

  it.each([
    ["https://pictures.example/me.png", true],
    ["http://pictures.example/me.png", false],
    ["javascript:alert(1)", false],
  ])("shows the picture %s only when the window may open it: %s", async (picture, shown) => {
    const { trigger } = await openMenu(signedIn({ email: "ada@example.com", picture }));
    const image = trigger.querySelector("img");
    expect(image !== null).toBe(shown);
    // A refused address leaves no broken image behind: the avatar falls back to the initial of the
    // email, "A".
    if (image) expect(image.getAttribute("referrerpolicy")).toBe("no-referrer");
    else expect(trigger.textContent).toBe("A");
  });
});
