/*
 * Drives the crash reporters through window events and a rendered React tree, with a stubbed fetch
 * that turns each request body back into a report. The handlers and their options live in module
 * state, so each test installs its own and the teardown removes them. Sending happens in promise
 * callbacks, so a test triggers the error, waits for settle, and only then looks at the reports.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { render, screen, fireEvent, cleanup } from "@testing-library/react";
import { CrashBoundary, installCrashReporters, uninstallCrashReporters, type CrashReport } from "./crashReporter";

function collect() {
  const reports: CrashReport[] = [];
  const fetchImpl = vi.fn(async (_url: string, init: RequestInit) => {
    reports.push(JSON.parse(String(init.body)));
    // The Response constructor throws when a 204 is given a body, hence the null.
    return new Response(null, { status: 204 });
  });
  installCrashReporters({ url: "https://h/crash-reports", userId: () => "uid-7", fetchImpl: fetchImpl as never });
  return { reports, fetchImpl };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the send that reportCrash defers has
 * run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  uninstallCrashReporters();
  cleanup();
});

describe("crash reporters", () => {
  it("reports an uncaught error as fatal, with its stack and the signed-in user", async () => {
    const { reports, fetchImpl } = collect();
    const error = new Error("boom");
    // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false
    // below.
    const event = new ErrorEvent("error", { error, message: "boom", cancelable: true });
    window.dispatchEvent(event);
    await settle();
    expect(fetchImpl.mock.calls[0][0]).toBe("https://h/crash-reports");
    expect(reports).toEqual([{ kind: "uncaught", message: "boom", stack: error.stack, fatal: true, time: expect.any(String), userId: "uid-7" }]);
    expect(Number.isNaN(Date.parse(reports[0].time))).toBe(false);
    expect(event.defaultPrevented).toBe(true);
  });

  it("reports an unhandled rejection whose reason is not an Error", async () => {
    const { reports } = collect();
    // A plain Event carries no reason, so one is defined by hand; the handler reads nothing else
    // from it.
    const event = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, "reason", { value: { code: 42 } });
    window.dispatchEvent(event);
    await settle();
    expect(reports).toMatchObject([{ kind: "unhandledrejection", message: '{"code":42}', stack: "", fatal: true }]);
  });

  it("installing again replaces the handlers instead of reporting twice", async () => {
    // Both installs share one options variable, so a leftover first handler would also send
    // through the second fetch, and the list below would hold two reports.
    collect();
    const { reports } = collect();
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("once"), cancelable: true }));
    await settle();
    expect(reports).toHaveLength(1);
  });

  it("a report that cannot be sent is dropped quietly", async () => {
    installCrashReporters({ url: "https://h/x", userId: () => "", fetchImpl: (() => Promise.reject(new TypeError("offline"))) as never });
    // A send failure that escaped reportCrash would itself be an unhandled rejection, which the
    // installed handler would try to report again.
    const rejections: unknown[] = [];
    const onRejection = (e: PromiseRejectionEvent) => rejections.push(e.reason);
    window.addEventListener("unhandledrejection", onRejection);
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("x"), cancelable: true }));
    await settle();
    window.removeEventListener("unhandledrejection", onRejection);
    expect(rejections).toEqual([]);
  });

  it("the boundary reports a render error as a toolkit error and shows its fallback until retried", async () => {
    const { reports } = collect();
    let broken = true;
    function Screen() {
      if (broken) throw new Error("render failed");
      return <p>fine</p>;
    }
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <CrashBoundary fallback={(retry) => <button onClick={retry}>Try again</button>}>
        <Screen />
      </CrashBoundary>,
    );
    await settle();
    expect(reports).toMatchObject([{ kind: "toolkit", message: "render failed", fatal: false }]);
    expect(reports[0].stack).toContain("Screen");
    // This must come before the click: retry clears the failed state and renders Screen again, and
    // a second throw would bring the fallback back.
    broken = false;
    fireEvent.click(screen.getByText("Try again"));
    expect(screen.getByText("fine")).toBeTruthy();
  });
});
