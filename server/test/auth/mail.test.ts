import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUserWithEmailAndPassword, sendPasswordResetEmail, signOut } from "firebase/auth";
import { startTestServer } from "../helpers/server.ts";
import { lastMail, sdkClient } from "./sdk.ts";

/** Just enough of an SMTP server to take messages and keep them. */
function smtpSink(): Promise<{ port: number; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = "";
    let inData = false;
    socket.write("220 sink ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith("DATA")) {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (line.startsWith("QUIT")) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
    socket.on("error", () => undefined);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ port: (server.address() as net.AddressInfo).port, messages, close: () => new Promise((r) => server.close(() => r())) }),
    ),
  );
}

async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("account e-mails by SMTP", () => {
  let sink: Awaited<ReturnType<typeof smtpSink>>;
  beforeAll(async () => {
    sink = await smtpSink();
  });
  afterAll(() => sink?.close());

  it("sends each message with its link, and keeps it in the outbox too", async () => {
    const server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${sink.port}`, publicUrl: "https://garavel.example/" });
    const client = sdkClient(server);
    try {
      await createUserWithEmailAndPassword(client.auth, "mail@example.hr", "secret-1");
      await signOut(client.auth);
      await sendPasswordResetEmail(client.auth, "mail@example.hr");
      const entry = await lastMail(server, "mail@example.hr", "PASSWORD_RESET");
      expect(entry.oobLink.startsWith("https://garavel.example/__/auth/action?mode=resetPassword&oobCode=")).toBe(true);
      await until(() => sink.messages.length > 0);
      // quoted-printable may wrap long lines; undo it before looking for the link
      const message = sink.messages[0].replace(/=\r\n/g, "").replace(/=3D/g, "=");
      expect(message).toContain("Subject: Reset your password for Garavel");
      expect(message).toContain("To: mail@example.hr");
      expect(message).toContain(entry.oobLink);
      // with a mail server the link travels by mail only
      expect(server.logs.join("\n")).not.toContain(entry.oobCode);
    } finally {
      await client.close();
      await server.close();
    }
  });

  it("logs a failing mail server without its credentials and still answers the request", async () => {
    const closed = net.createServer();
    const port = await new Promise<number>((r) => closed.listen(0, "127.0.0.1", () => r((closed.address() as net.AddressInfo).port)));
    await new Promise((r) => closed.close(r));
    const server = await startTestServer({ smtpUrl: `smtp://mailer:hunter2-secret@127.0.0.1:${port}`, publicUrl: "http://127.0.0.1:1" });
    const client = sdkClient(server);
    try {
      await createUserWithEmailAndPassword(client.auth, "down@example.hr", "secret-1");
      await signOut(client.auth);
      await sendPasswordResetEmail(client.auth, "down@example.hr");
      await until(() => server.logs.some((l) => l.includes("account email not sent")));
      expect(server.logs.join("\n")).not.toContain("hunter2-secret");
    } finally {
      await client.close();
      await server.close();
    }
  });

  it("will not start with a mail server but no public address", async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-auth-"));
    try {
      await expect(startTestServer({ dataDir, smtpUrl: `smtp://127.0.0.1:${sink.port}` })).rejects.toThrow(/PUBLIC_URL/);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
