// A small static file server for the media harness and its fixtures, with byte ranges so URL sources can seek.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.webm': 'video/webm',
};

/** Serves each folder under its URL prefix ("/" for the root); paths never leave their folder. */
export async function serveFolders(folders: Record<string, string>): Promise<{ origin: string; close(): Promise<void> }> {
  // Longest prefix first: /fixtures/a.mp4 also starts with "/", and would otherwise be looked up
  // in the root folder.
  const mounts = Object.entries(folders).sort(([a], [b]) => b.length - a.length);
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    // A source whose connection always drops, for the retries of URL reads.
    if (url.pathname.startsWith('/unavailable/')) {
      // Cutting the socket without an answer gives the client a network error instead of an HTTP
      // status.
      request.socket.destroy();
      return;
    }
    const mount = mounts.find(([prefix]) => url.pathname.startsWith(prefix));
    // The root address leaves an empty rest, which becomes index.html. Decoding turns %20 and the
    // like back into the names on disk.
    const relative = mount ? decodeURIComponent(url.pathname.slice(mount[0].length)) || 'index.html' : '';
    const file = mount ? path.resolve(mount[1], relative) : '';
    // The added separator keeps a sibling such as /tmp/ab from counting as inside /tmp/a. Folders
    // get a 404 as well, since only plain files can be streamed.
    if (!mount || !file.startsWith(path.resolve(mount[1]) + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const size = fs.statSync(file).size;
    const headers = { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'accept-ranges': 'bytes' };
    // Only a single range matches; a list of ranges falls through to the full 200 answer.
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (range && (range[1] || range[2])) {
      // For 1000 bytes, "200-" gives 200 to 999, "-100" gives 900 to 999, and "0-5000" is clipped
      // to 0 to 999.
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      // A start at or past the end, such as "1000-" for 1000 bytes, has nothing to send; the 416
      // tells the client the real size.
      if (start > end || start >= size) {
        response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      // Both ends are inclusive, here and in createReadStream, so 200 to 299 is 100 bytes.
      response.writeHead(206, { ...headers, 'content-length': end - start + 1, 'content-range': `bytes ${start}-${end}/${size}` });
      fs.createReadStream(file, { start, end }).pipe(response);
      return;
    }
    response.writeHead(200, { ...headers, 'content-length': size });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, so several servers can run at once; the number is
  // known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by the browser would otherwise delay the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
