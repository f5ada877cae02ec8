// A server process started from the sources for a bench, which the bench can stop hard, and the
// few requests every bench sends it.
import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Bounds the polling loop in start. The clock is read between two probes, so the wait can run a
 * little past it.
 */
const START_TIMEOUT_MS = 60_000;
/**
 * One level above this module's own folder, so the child finds src/index.ts whatever directory the
 * bench was launched from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Listens on port 0, which makes the operating system pick an unused port, and resolves once that
 * socket is closed so that a server can bind the number. Nothing holds the port afterwards, so use
 * it soon.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** One server process started from the sources, which the bench can stop hard. */
export class Server {
  /**
   * Assigned by start, so start must have been called before stop, which reads it at once.
   */
  child!: ChildProcess;
  /**
   * Both streams of the child, in order of arrival. It is not cleared by start, so after a restart
   * it still holds the earlier run's text.
   */
  output = "";
  /** Exits the bench did not cause. */
  crashes = 0;
  /**
   * Raised by stop before it signals and lowered by start, so the exit handler can tell a
   * requested exit from a crash.
   */
  private expectExit = false;
  constructor(
    readonly port: number,
    private env: Record<string, string>,
  ) {}

  get origin() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.expectExit = false;
    // Later spreads win: the caller's env overrides the inherited one, and PORT, HOST and
    // LOG_LEVEL override both, which keeps the child on the address that origin names.
    this.child = spawn(process.execPath, ["--import", "tsx", "src/index.ts"], {
      cwd: serverDir,
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: "127.0.0.1", LOG_LEVEL: "error" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Reading both pipes also keeps the child from blocking on a full pipe buffer.
    this.child.stdout!.on("data", (d: Buffer) => (this.output += d.toString()));
    this.child.stderr!.on("data", (d: Buffer) => (this.output += d.toString()));
    this.child.once("exit", () => {
      if (!this.expectExit) this.crashes++;
    });
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (this.child.exitCode !== null) throw new Error(`the server exited at start:\n${this.output}`);
      // A refused connection is normal while the server boots, so a rejected fetch counts as "not
      // ready" and the loop tries again after 100 ms.
      const ok = await fetch(`${this.origin}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return;
      if (Date.now() > deadline) throw new Error(`the server did not answer /healthz in time:\n${this.output}`);
      await sleep(100);
    }
  }

  async stop(signal: NodeJS.Signals): Promise<void> {
    // A child ended by a signal has a null exitCode and a set signalCode, so both are checked.
    // Waiting for the exit of a child already gone would never finish.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.expectExit = true;
    // Listens before the signal is sent, so the exit cannot slip by unheard.
    const exited = new Promise<void>((r) => this.child.once("exit", () => r()));
    this.child.kill(signal);
    // A child that ignores the signal for 10 s is killed outright. The timer is cleared after the
    // exit, or it would keep the bench process alive.
    const killer = setTimeout(() => this.child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(killer);
  }
}

export interface Answer {
  status: number;
  body: { data?: Record<string, unknown>; errors?: { message: string; extensions?: { code?: string } }[] };
}

/**
 * GraphQL errors come back in the body and do not throw, so callers check body.errors themselves.
 * A reply that is not JSON rejects.
 */
export async function gql(origin: string, query: string, headers: Record<string, string>, variables?: unknown): Promise<Answer> {
  const res = await fetch(`${origin}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ query, variables: variables ?? null }),
  });
  return { status: res.status, body: (await res.json()) as Answer["body"] };
}

/**
 * Takes the API key from the server's own config, creates the account with it, then inserts the
 * matching user row under the new token. The returned headers can be passed straight to gql.
 */
export async function signUp(origin: string, email: string): Promise<{ uid: string; headers: Record<string, string> }> {
  const config = (await (await fetch(`${origin}/config.json`)).json()) as { firebase: { apiKey: string } };
  const res = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.firebase.apiKey}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "reliability-1", returnSecureToken: true }),
  });
  const account = (await res.json()) as { idToken: string; localId: string };
  const headers = { Authorization: `Bearer ${account.idToken}` };
  const a = await gql(
    origin,
    'mutation($id: String!, $email: String!) { insert_user(objects: {id: $id, name: "Bench", email: $email}) { affected_rows } }',
    headers,
    { id: account.localId, email },
  );
  if (a.body.errors) throw new Error(`registering ${email} failed: ${JSON.stringify(a.body)}`);
  return { uid: account.localId, headers };
}
