/*
 * Stands on loopback between a browser and another HTTP server, swapping one string for another in
 * textual answers. Text bodies are collected whole before the swap, while other bodies are
 * streamed through. An upgrade request is written out again on a plain socket, after which the two
 * sockets are simply joined.
 */
import { createServer, type IncomingHttpHeaders, request } from 'node:http';
import { type AddressInfo, connect } from 'node:net';

/**
 * Anchored at the start only, so `text/html; charset=utf-8` matches, while `image/svg+xml` does
 * not and is streamed unchanged.
 */
const textual = /^(text\/|application\/(javascript|json|manifest\+json))/;

/**
 * Forwards every request on loopback to `target` and gives the answer back with each `from` in
 * its text replaced by `to`; WebSocket upgrades pass untouched. A dev server whose modules name
 * one station is so seen, by one worker's pages, naming that worker's own.
 */
export async function startRewritingProxy(
  target: string,
  rewrite: { readonly from: string; readonly to: string },
): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    // Identity encoding is asked for because `from` could not be found in a compressed body.
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        const headers: IncomingHttpHeaders = { ...answer.headers };
        if (!textual.test(answer.headers['content-type'] ?? '')) {
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
          return;
        }
        // Chunks are joined before decoding, since a multi-byte character or `from` itself may be
        // split between two of them.
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8').replaceAll(rewrite.from, rewrite.to);
          // The body now goes out in one piece with a new length, counted in bytes: a Cyrillic
          // letter takes two.
          delete headers['transfer-encoding'];
          headers['content-length'] = String(Buffer.byteLength(body));
          res.writeHead(answer.statusCode ?? 502, headers).end(body);
        });
      },
    );
    forwarded.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forwarded);
  });
  server.on('upgrade', (req, socket, head) => {
    const back = connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i] as string;
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? upstream.host : req.rawHeaders[i + 1]}`);
      }
      back.write(`${lines.join('\r\n')}\r\n\r\n`);
      // `head` holds bytes already read past the handshake, so they must go out before piping
      // starts.
      back.write(head);
      socket.pipe(back).pipe(socket);
    });
    back.on('error', () => socket.destroy());
    socket.on('error', () => back.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
