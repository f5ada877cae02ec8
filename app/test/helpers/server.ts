// Starts the real server as a child process with its own data folder and port, for the
// integration tests (which talk to it over HTTP only) and the browser tests.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { RuntimeConfig } from "../../src/platform/firebase";

/**
 * Spawns the TypeScript server entry under Node, polls it until it is healthy and hands back its
 * address, its printed output and a way to end it. The folder comes first, then the port, then the
 * child, since the child's environment carries both. A start that fails cleans up after itself
 * before raising; after a good start the caller must end the process.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

export interface TestServer {
  origin: string;
  config: RuntimeConfig;
  output(): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.once("error", reject);
    // Port 0 lets the system pick a free port; the number is handed over once the probe has
    // closed, so the child can bind it.
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  dataDir: string;
  /** Everything the server printed, for error messages. */
  output(): string;
  close(): Promise<void>;
}

/** The real server as a child process on a free port, once it answers /healthz. */
export async function spawnServer(opts: { env?: Record<string, string>; timeoutMs: number; dataDirPrefix: string }): Promise<ServerProcess> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), opts.dataDirPrefix));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let log = "";
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", path.join(repo, "server/src/index.ts")], {
    cwd: path.join(repo, "server"),
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "warn", ...opts.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both pipes have to be read: a child whose pipe fills up would block on its next write.
  child.stdout?.on("data", (d: Buffer) => (log += d.toString()));
  child.stderr?.on("data", (d: Buffer) => (log += d.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  const close = async () => {
    // Both are null while the child still runs. One that has already ended gets no signal, and its
    // folder is still removed.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      // SIGTERM gets five seconds before SIGKILL; clearing the timer keeps a leftover kill from
      // holding the test process open.
      const killer = setTimeout(() => child.kill("SIGKILL"), 5_000);
      await exited;
      clearTimeout(killer);
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + opts.timeoutMs;
  for (;;) {
    if (child.exitCode !== null) {
      await close();
      throw new Error(`The server stopped during start (exit ${child.exitCode}):\n${log}`);
    }
    try {
      const r = await fetch(`${url}/healthz`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error(`The server did not answer /healthz in ${opts.timeoutMs} ms:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, dataDir, output: () => log, close };
}

export async function startServer(timeoutMs = 60_000): Promise<TestServer> {
  const server = await spawnServer({ timeoutMs, dataDirPrefix: "garavel-app-it-" });
  const config = (await (await fetch(`${server.url}/config.json`)).json()) as RuntimeConfig;
  return { origin: server.url, config, output: server.output, stop: server.close };
}
