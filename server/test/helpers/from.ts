import http from "node:http";

// Requests from another address of this machine (any 127.x.y.z reaches a server on
// 127.0.0.1), so one test can play several clients that throttles must keep apart.

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown> & { error?: { message?: string; code?: unknown; status?: string } };
}

export function requestFrom(
  localAddress: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Answer> {
  const payload = init.body === undefined ? undefined : typeof init.body === "string" ? init.body : JSON.stringify(init.body);
  const headers = { ...(payload !== undefined ? { "content-type": "application/json" } : {}), ...init.headers };
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? (payload === undefined ? "GET" : "POST"), headers, localAddress, agent: false }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => (text += d));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: text ? JSON.parse(text) : {} }));
    });
    req.on("error", reject);
    req.end(payload);
  });
}

/** A password sign-in through the REST protocol, from the given address; the error name or "signed in". */
export async function signInFrom(localAddress: string, serverUrl: string, apiKey: string, email: string, password: string): Promise<string> {
  const r = await requestFrom(localAddress, `${serverUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`, {
    body: { email, password, returnSecureToken: true },
  });
  return r.status === 200 ? "signed in" : String(r.body.error?.message).split(" : ")[0];
}
