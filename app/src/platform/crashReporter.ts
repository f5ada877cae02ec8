// Sends errors that reach the top to the crash-report service. Reporting must never
// throw or loop: a failed report is dropped.
import { Component, createElement, type ErrorInfo, type ReactNode } from "react";

export interface CrashReport {
  kind: "toolkit" | "uncaught" | "unhandledrejection";
  message: string;
  stack: string;
  fatal: boolean;
  time: string;
  userId: string;
}

interface ReporterOptions {
  url: string;
  userId: () => string;
  fetchImpl?: typeof fetch;
}

let options: ReporterOptions | undefined;
let removeHandlers: (() => void) | undefined;

// Long texts are cut here too, so a huge stack does not get the whole report refused.
const cap = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.message || error.name, stack: error.stack ?? "" };
  try {
    return { message: typeof error === "string" ? error : (JSON.stringify(error) ?? String(error)), stack: "" };
  } catch {
    return { message: String(error), stack: "" };
  }
}

export function reportCrash(kind: CrashReport["kind"], error: unknown, fatal: boolean, extraStack = ""): void {
  const o = options;
  if (!o) return;
  const { message, stack } = describe(error);
  let userId = "";
  try {
    userId = o.userId();
  } catch {
    // a broken state module must not stop the report
  }
  const report: CrashReport = {
    kind,
    message: cap(message, 2000),
    stack: cap(stack + extraStack, 16000),
    fatal,
    time: new Date().toISOString(),
    userId,
  };
  const send = o.fetchImpl ?? fetch;
  void Promise.resolve()
    .then(() =>
      send(o.url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(report),
        keepalive: true,
      }),
    )
    .catch(() => undefined);
}

/**
 * Installs the window handlers for errors outside React and makes reports flow.
 * Calling it again (a retried start-up) replaces the earlier handlers.
 */
export function installCrashReporters(opts: ReporterOptions, target: Window = window): void {
  removeHandlers?.();
  options = opts;
  const onError = (e: ErrorEvent) => {
    reportCrash("uncaught", e.error ?? e.message, true);
    e.preventDefault();
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    reportCrash("unhandledrejection", e.reason, true);
    e.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  removeHandlers = () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
    options = undefined;
  };
}

export function uninstallCrashReporters(): void {
  removeHandlers?.();
  removeHandlers = undefined;
}

interface BoundaryProps {
  children?: ReactNode;
  fallback: (retry: () => void) => ReactNode;
}

/** Reports render errors as toolkit errors and shows the fallback instead of a blank page. */
export class CrashBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportCrash("toolkit", error, false, info.componentStack ? `\n${info.componentStack}` : "");
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(() => this.setState({ failed: false }));
    return this.props.children ?? createElement("div");
  }
}
