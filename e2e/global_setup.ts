// Before the browser tests: a certificate made now, the fixture site on HTTPS, and the web
// app built for that site's address and served from another origin.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { startFixtureSite } from './fixture_site';
import { buildWebApp } from './web_build';

/**
 * Keys keep the leading dot, as `extname` returns it; `serveApp` sends a file with any other
 * extension as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/**
 * Both PEM files stay in `dir` until the teardown removes that folder. If `openssl` is absent or
 * fails, `execFileSync` throws and the setup ends before a server starts.
 */
function makeCertificate(dir: string): { key: string; cert: string } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  // Splitting at spaces yields four arguments, so no value here may contain a space. The name has
  // to match the host in the site's origin, `localhost`.
  const subject = '-subj /CN=localhost -addext subjectAltName=DNS:localhost'.split(' ');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      ...subject,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'pipe' },
  );
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}

/** Serves the exported app on a free port of 127.0.0.1, another origin than the site's. */
async function serveApp(dist: string) {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = join(dist, normalize(path === '/' ? '/index.html' : path));
    // The file is read before the head is written, so a missing file or a folder's path can still
    // be answered with 404.
    let body: Buffer;
    try {
      body = readFileSync(file.startsWith(dist) ? file : join(dist, 'index.html'));
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The order matters: the site's port is known only after it starts, and its origin is built into
 * the app. Playwright runs the returned function after the tests.
 */
export default async function globalSetup() {
  const work = mkdtempSync(join(tmpdir(), 'quillmere-e2e-'));
  const site = await startFixtureSite(makeCertificate(work));
  const dist = buildWebApp(join(work, 'project'), `${site.origin}/`);
  const app = await serveApp(dist);
  // Test workers start after this setup and inherit its environment, which is how they learn both
  // origins.
  process.env.E2E_APP_ORIGIN = app.origin;
  process.env.E2E_SITE_ORIGIN = site.origin;
  return async () => {
    // The app server reads from `work` on each request, so both servers close before the folder
    // goes.
    await Promise.all([app.close(), site.close()]);
    rmSync(work, { recursive: true, force: true });
  };
}
