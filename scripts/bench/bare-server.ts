// The yardstick of the bench: node:https answering a constant, with the same certificate as the
// dispatch server. `node --import tsx bare-server.ts CERT KEY`; sends its port to the parent.
import { readFileSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";

const [certFile, keyFile] = process.argv.slice(2);
if (!certFile || !keyFile) throw new Error("usage: bare-server.ts CERT KEY");
const server = createServer(
  { cert: readFileSync(certFile), key: readFileSync(keyFile), keepAliveTimeout: 60_000 },
  (request, response) => {
    // The body is read, as the dispatch server reads the form.
    request.resume();
    request.once("end", () => {
      response.writeHead(200, { "content-type": "text/plain; charset=utf-8", "content-length": 2 });
      response.end("OK");
    });
  },
);
server.listen(0, "127.0.0.1", () => {
  process.send?.({ port: (server.address() as AddressInfo).port });
});
const stop = () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
};
process.once("SIGTERM", stop);
process.once("disconnect", stop);
