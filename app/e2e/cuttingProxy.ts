import net from "node:net";

export interface CuttingProxy {
  /** The proxy's origin: the server answers it as its own, since it goes by the Host header. */
  url: string;
  close(): Promise<void>;
}

/**
 * A TCP proxy in front of the server that passes everything through, except that the connection
 * carrying a request whose first line starts with `request` is closed after `afterBytes` bytes
 * of its answer: a download cut half-way at a point the test chooses, whatever the buffers
 * between the server and the browser hold.
 */
export async function cuttingProxy(target: string, request: string, afterBytes: number): Promise<CuttingProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    // Browsers send one request at a time on a connection, so what follows the marked request is its answer.
    let counting = false;
    let passed = 0;
    client.on("data", (chunk: Buffer) => {
      if (chunk.toString("latin1").startsWith(request)) counting = true;
      upstream.write(chunk);
    });
    upstream.on("data", (chunk: Buffer) => {
      if (!counting) return void client.write(chunk);
      const room = afterBytes - passed;
      passed += chunk.length;
      if (room > chunk.length) return void client.write(chunk);
      client.end(chunk.subarray(0, room), () => client.destroy());
      upstream.destroy();
    });
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on("close", drop).on("error", drop);
    upstream.on("close", drop).on("error", drop);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const address = proxy.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        proxy.close(() => resolve());
      }),
  };
}
