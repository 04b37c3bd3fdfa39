/*
 * Drives the sign-in screen through its visible text and roles, with a sign-in function that each
 * test controls. The first test holds the promise open to look at the busy state, then rejects it;
 * the second rejects at once with an empty message to reach the fallback words. Both silence
 * console.error, since the screen logs each failure.
 */
import { Theme } from "@radix-ui/themes";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SignInScreen } from "./SignInScreen";

describe("SignInScreen", () => {
  afterEach(cleanup);

  it("shows Signing in... with the button disabled, then the failure's words, and is usable again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Filled in when the click calls onLogin and the promise's executor runs, so it must not be
    // called before the click.
    let fail!: (error: Error) => void;
    const onLogin = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(
      <Theme>
        <SignInScreen onLogin={onLogin} initialError="Your session ended" onSignUp={() => {}} />
      </Theme>,
    );
    expect(screen.getByRole("alert").textContent).toBe("Your session ended");
    fireEvent.click(screen.getByRole("button", { name: "Sign in with Morvane Hub" }));
    const busy = screen.getByRole("button", { name: "Signing in..." }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // A new attempt clears the earlier error at once, before its own outcome is known.
    expect(screen.queryByRole("alert")).toBeNull();
    // The async act lets the rejection pass through the screen's catch and finally blocks before
    // the next assertions read the page.
    await act(async () => fail(new Error("Authentication failed: access_denied")));
    expect(screen.getByRole("alert").textContent).toBe("Authentication failed: access_denied");
    expect(
      (screen.getByRole("button", { name: "Sign in with Morvane Hub" }) as HTMLButtonElement).disabled,
    ).toBe(false);
    expect(console.error).toHaveBeenCalledWith("Login error:", "Authentication failed: access_denied");
  });

  it("falls back to its own words for a failure without a message, and opens the sign-up page", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const onSignUp = vi.fn();
    // An Error with an empty message tells apart "has a message" from "is an Error": just checking
    // the type would show an empty alert.
    render(
      <Theme>
        <SignInScreen onLogin={() => Promise.reject(new Error(""))} onSignUp={onSignUp} />
      </Theme>,
    );
    await act(
      async () => void fireEvent.click(screen.getByRole("button", { name: "Sign in with Morvane Hub" })),
    );
    expect(screen.getByRole("alert").textContent).toBe("Authentication failed. Please try again.");
    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    expect(onSignUp).toHaveBeenCalledTimes(1);
    expect(screen.getByText("By signing in, you'll get access to all your configured clusters")).toBeTruthy();
  });
});
