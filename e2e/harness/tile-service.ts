// A tile service on this machine for the dispatch server's tile proxy: every tile is the same
// street-map-coloured square, so that a screenshot shows where the tiles lie.
import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { crc32, deflateSync } from "node:zlib";

const SIDE = 256;
const GROUND = [242, 239, 233];
const STREET = [255, 255, 255];
const EDGE = [200, 196, 188];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

/** A 256 × 256 RGB PNG: pale ground, two white streets crossing, a thin edge. */
function tilePng(): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < SIDE; y++) {
    const row = Buffer.alloc(1 + SIDE * 3);
    for (let x = 0; x < SIDE; x++) {
      const street = Math.abs(x - 128) < 10 || Math.abs(y - 128) < 10;
      const colour = x === 0 || y === 0 ? EDGE : street ? STREET : GROUND;
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIDE, 0);
  header.writeUInt32BE(SIDE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export interface TileService {
  /** The URL template for TILE_UPSTREAM. */
  readonly upstream: string;
  /** The paths asked for so far, in order. */
  readonly requested: readonly string[];
  close(): Promise<void>;
}

export async function startTileService(): Promise<TileService> {
  const png = tilePng();
  const requested: string[] = [];
  const server = createServer((request, response) => {
    requested.push(request.url ?? "");
    response.writeHead(200, { "content-type": "image/png" }).end(png);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return {
    upstream: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    requested,
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, "close");
    },
  };
}
