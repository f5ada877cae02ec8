// The bench's HTTP client in a child process of its own (client.ts), and the calls to it.
import { fork, type ChildProcess } from "node:child_process";
import type { Call, FromClient, Request } from "./client.ts";

/** The HTTP client runs in a child process; each call waits for that process's answer. */
export function startClient() {
  const child: ChildProcess = fork(new URL("./client.ts", import.meta.url), { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const waiting = new Map<number, { resolve: (m: FromClient) => void; reject: (e: Error) => void }>();
  let next = 0;
  child.on("message", (m: FromClient) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if ("error" in m) w?.reject(new Error(m.error));
    else w?.resolve(m);
  });
  child.on("exit", (code) => {
    for (const w of waiting.values()) w.reject(new Error(`the bench client exited (${code})`));
    waiting.clear();
  });
  const call = (m: Call) =>
    new Promise<FromClient>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      child.send({ ...m, id });
    });
  return {
    time: async (request: Request) => {
      const r = await call({ op: "time", request });
      if (!("ms" in r)) throw new Error("the bench client answered a timing without its time");
      return r.ms;
    },
    answer: async (request: Request) => {
      const r = await call({ op: "answer", request });
      if (!("text" in r)) throw new Error("the bench client answered without the answer's text");
      return r.text;
    },
    load: async (request: Request, workers: number, seconds: number) => {
      const r = await call({ op: "load", request, workers, seconds });
      if (!("perSecond" in r)) throw new Error("the bench client answered a load run without its figures");
      return r;
    },
    /** Like load, but the answers are only counted as they come over the wire, never parsed. */
    loadWire: async (request: Request, workers: number, seconds: number) => {
      const r = await call({ op: "loadWire", request, workers, seconds });
      if (!("bytesEach" in r)) throw new Error("the bench client answered a load run without its figures");
      return r;
    },
    close: () => child.connected && child.disconnect(),
  };
}

export type ClientProcess = ReturnType<typeof startClient>;
