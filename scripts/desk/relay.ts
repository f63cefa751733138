// A fixed address in front of the dispatch server: the server takes a free port at each start, and
// the console must find it again where it was after a restart. Bytes pass through untouched (TLS
// included), each from the loopback address it came from, as the server limits by address; while no
// server listens, connections are refused as a stopped server's would be.
import { once } from "node:events";
import net from "node:net";

export interface Relay {
  port: number;
  /** Sends the connections from now on to the server on `port`. */
  target(port: number): void;
  close(): Promise<void>;
}

export async function startRelay(port: number, target: number): Promise<Relay> {
  const state = { target };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const from = client.remoteAddress;
    const upstream = net.connect({
      host: "127.0.0.1",
      port: state.target,
      ...(from === undefined ? {} : { localAddress: from.replace(/^::ffff:/, "") }),
    });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
    }
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  server.listen(port, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the relay has no port");
  return {
    port: address.port,
    target(port) {
      state.target = port;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
