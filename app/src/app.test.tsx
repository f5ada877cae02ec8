/*
 * Checks the order in which mounting the application root starts its two notification calls: one
 * at once, the other only when a frame runs. The mocks push their names into one shared list,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";

const calls = vi.hoisted(() => [] as string[]);
vi.mock("./router", () => ({ RouterView: () => <div>routes</div> }));
vi.mock("./general/snack", () => ({ SnackHost: () => null }));
vi.mock("./general/notifications/notifications", () => ({
  manageFcmToken: async () => void calls.push("manageFcmToken"),
  initializeNotifications: async () => void calls.push("initializeNotifications"),
}));

import { MyApp } from "./app";

afterEach(() => {
  cleanup();
  calls.length = 0;
});

describe("MyApp", () => {
  it("starts the token upkeep at once and the notification set-up after the first frame", async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and not run, so the list can be read before the first one; the length
    // that push returns serves as the frame handle.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    const { getByText } = render(<MyApp />);
    expect(getByText("routes")).toBeTruthy();
    expect(calls).toEqual(["manageFcmToken"]);
    await act(async () => frames.forEach((f) => f(0)));
    expect(calls).toEqual(["manageFcmToken", "initializeNotifications"]);
    expect(document.title).toBe("Garavel");
  });
});
