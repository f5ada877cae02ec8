/*
 * Draws StackView over the navigator that the module shares and checks the DOM after pushes, pops
 * and scrim clicks. Each test starts that navigator on a fresh in-memory history, drives it
 * through appNavigator inside act, and reads the outcome from a button whose text prints its own
 * state. Because the navigator outlives a test, the page is unmounted first and the navigator
 * stopped afterwards, so no entry or observer carries over.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useState } from "react";
import { StackView, appNavigator, startNavigator, stopNavigator, useExtra, useRouteObserver, type Entry, type HistoryPort } from "./navigator";

/**
 * Since go and onPop do nothing, the first pop leaves the core waiting for a traversal until it is
 * stopped, and history gets no further writes. The stack and the drawing change without waiting
 * for history, so the DOM checks still hold.
 */
function memoryHistory(url: string): HistoryPort {
  const entries: { state: unknown; url: string }[] = [{ state: null, url }];
  let index = 0;
  return {
    currentUrl: () => entries[index].url,
    state: () => entries[index].state,
    push: (state, u) => {
      entries.splice(index + 1);
      entries.push({ state, url: u });
      index++;
    },
    replace: (state, u) => {
      entries[index] = { state, url: u };
    },
    go: () => {},
    onPop: () => () => {},
  };
}

const rules = { resolve: (loc: string) => loc, initial: () => "/" };

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const extra = useExtra<string>();
  const [reloads, setReloads] = useState(0);
  useRouteObserver({ didPopNext: () => setReloads((r) => r + 1) });
  return (
    <button onClick={() => setN(n + 1)}>
      {name} {n} {extra ?? "-"} reloads {reloads}
    </button>
  );
}

function renderRoute(entry: Entry) {
  return <Counter name={entry.location ?? ""} />;
}

afterEach(() => {
  cleanup();
  stopNavigator();
});

describe("StackView", () => {
  it("keeps lower pages mounted and hidden, gives each its extra value and tells it when it is uncovered", () => {
    startNavigator(rules, memoryHistory("/"));
    render(<StackView renderRoute={renderRoute} />);
    fireEvent.click(screen.getByText(/^\/ 0/));
    // The void matters: the promise settles only when the page is popped, and act would wait for
    // it if the callback returned it.
    act(() => void appNavigator.push("/collection", "u7"));

    const home = screen.getByText(/^\/ 1/);
    expect(home.closest(".nav-entry")!.getAttribute("style")).toContain("visibility: hidden");
    expect(screen.getByText("/collection 0 u7 reloads 0")).toBeTruthy();

    act(() => void appNavigator.pop());
    expect(screen.queryByText(/^\/collection/)).toBeNull();
    // Same component instance: its count survived, and it heard of the pop once.
    expect(screen.getByText("/ 1 - reloads 1").closest(".nav-entry")!.getAttribute("style")).toContain("visibility: visible");
  });

  it("draws overlays over a visible page; the scrim closes a dismissible one only", async () => {
    startNavigator(rules, memoryHistory("/"));
    render(<StackView renderRoute={renderRoute} />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = appNavigator.show<string>("dialog", (close) => <button onClick={() => close("yes")}>confirm</button>);
    });
    expect(screen.getByText(/^\/ 0/).closest(".nav-entry")!.getAttribute("style")).toContain("visibility: visible");
    act(() => void appNavigator.show("busy", () => <span>spinner</span>));

    const scrims = document.querySelectorAll(".nav-scrim");
    // The last scrim belongs to the busy entry, which show makes non-dismissible by default, so
    // dismissTop refuses and the spinner stays.
    act(() => fireEvent.click(scrims[scrims.length - 1]));
    expect(screen.getByText("spinner")).toBeTruthy();
    act(() => void appNavigator.pop());

    act(() => fireEvent.click(screen.getByText("confirm")));
    await expect(answer).resolves.toBe("yes");
    expect(screen.queryByText("confirm")).toBeNull();
  });
});
