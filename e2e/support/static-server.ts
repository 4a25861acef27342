import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const textTypes = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt']);

export interface StaticServerOptions {
  readonly port?: number;
  /**
   * Text served with every `from` replaced by `to`: one build, made against one station, is served
   * pointed at another (the station's origin is written into the bundle at build time).
   */
  readonly rewrite?: { readonly from: string; readonly to: string };
}

/** Serves a built app folder on loopback, answering unknown paths with index.html as an app shell does. */
export async function serveStatic(
  root: string,
  options: number | StaticServerOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const { port = 0, rewrite } = typeof options === 'number' ? { port: options } : options;
  const server: Server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, pathname));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await fs.stat(file)).isFile()) throw new Error('not a file');
    } catch {
      file = join(root, 'index.html');
    }
    const headers = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    };
    if (rewrite && textTypes.has(extname(file))) {
      const text = (await fs.readFile(file, 'utf8')).replaceAll(rewrite.from, rewrite.to);
      res.writeHead(200, headers).end(text);
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${bound}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
