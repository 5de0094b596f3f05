// A small website for the browser tests, served over HTTPS on its own origin, with one page
// for each thing a real site may do to the app.
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** One request the site received, as the tests ask about it. */
export interface SeenRequest {
  readonly path: string;
  readonly authorization: string | null;
}

/** Where the tests read back what the site received; not a page of the site. */
export const SEEN_PATH = '/__seen';

// Long enough that the progress bar is plainly seen, short enough to keep the tests quick.
const HOME_DELAY_MS = 600;
const SLOW_CHUNKS = 6;
const SLOW_CHUNK_MS = 500;

// Replaced on every response, so a test can tell one load of a page from the next.
const STAMP = '{{stamp}}';
let loads = 0;
const stamped = (html: string) => html.replace(STAMP, `${Date.now()}.${++loads}`);

const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { font: 16px/1.5 sans-serif; margin: 16px; }
  a, button { display: block; margin: 8px 0; }
  #stage { background: #235; color: white; padding: 16px; }
</style></head>
<body><h1>${title}</h1><p id="loaded-at">Loaded at ${STAMP}</p>${body}
${script && `<script>${script}</script>`}</body></html>`;

const pages: Record<string, string> = {
  '/': page(
    'Fixture home',
    `<a href="/second">Second page</a>
     <a href="/slow">Slow page</a>
     <a href="/history">History page</a>
     <a href="/devices">Devices page</a>
     <a href="/members">Members page</a>
     <a href="/full-screen">Full screen page</a>
     <a href="/no-framing">Unframeable page</a>
     <a href="/files/report.txt">Download the report</a>
     <a href="/files/report.txt" download>Save the report</a>
     <a href="/second" target="_top">Open in the whole window</a>
     <button id="take-over">Take over the window</button>`,
    `document.getElementById('take-over').onclick = () => { top.location.href = '/third'; };`,
  ),
  '/second': page('Second page', '<a href="/third">Third page</a><a href="/">Home</a>'),
  '/third': page('Third page', '<a href="/">Home</a>'),
  '/history': page(
    'History page',
    `<button id="push">Push a state</button>
     <a href="#end">Jump to the end</a>
     <div style="height: 2000px"></div><p id="end">The end</p>`,
    `document.getElementById('push').onclick = () => history.pushState({}, '', '/history?pushed');`,
  ),
  '/devices': page(
    'Devices page',
    `<button id="ask">Ask for location and camera</button>
     <p>Location: <output id="location">not asked</output></p>
     <p>Camera: <output id="camera">not asked</output></p>`,
    `document.getElementById('ask').onclick = () => {
       const show = (id, text) => { document.getElementById(id).textContent = text; };
       navigator.geolocation.getCurrentPosition(
         () => show('location', 'granted'),
         (error) => show('location', 'refused: ' + error.code),
       );
       navigator.mediaDevices.getUserMedia({ video: true }).then(
         () => show('camera', 'granted'),
         (error) => show('camera', 'refused: ' + error.name),
       );
     };`,
  ),
  '/full-screen': page(
    'Full screen page',
    `<div id="stage"><p>The stage</p>
       <button id="enter">Enter full screen</button><button id="leave">Leave full screen</button></div>`,
    `const stage = document.getElementById('stage');
     document.getElementById('enter').onclick = () => stage.requestFullscreen();
     document.getElementById('leave').onclick = () => document.exitFullscreen();`,
  ),
};

function html(response: ServerResponse, status: number, headers: Record<string, string> = {}) {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    // Every visit is a fresh load, so a test sees whether a page was loaded again.
    'Cache-Control': 'no-store',
    ...headers,
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answer(response: ServerResponse, path: string) {
  if (path === '/slow') {
    html(response, 200);
    response.write(
      stamped(page('Slow page', '<p>Arriving in parts:</p>').replace('</body></html>', '')),
    );
    for (let part = 1; part <= SLOW_CHUNKS; part++) {
      await wait(SLOW_CHUNK_MS);
      response.write(`<p>Part ${part}</p>`);
    }
    response.end('<p>All parts arrived</p></body></html>');
  } else if (path === '/') {
    // The head goes out at once and the page finishes later, as a busy site's would.
    html(response, 200);
    const [head, rest] = stamped(pages['/']).split('<body>');
    response.write(`${head}<body>`);
    await wait(HOME_DELAY_MS);
    response.end(rest);
  } else if (path === '/no-framing') {
    html(response, 200, { 'X-Frame-Options': 'DENY' });
    response.end(stamped(page('Not in a frame', '<p>This page refuses to be framed.</p>')));
  } else if (path === '/members') {
    html(response, 401, { 'WWW-Authenticate': 'Basic realm="Members"' });
    response.end(stamped(page('Members only', '<p>Sign in to see this page.</p>')));
  } else if (path === '/files/report.txt') {
    response.writeHead(200, {
      'Content-Type': 'text/plain',
      'Content-Disposition': 'attachment; filename="report.txt"',
    });
    response.end('The report.\n');
  } else if (path in pages) {
    html(response, 200);
    response.end(stamped(pages[path]));
  } else {
    html(response, 404);
    response.end(stamped(page('Not found', '')));
  }
}

/** Starts the site on a free port of localhost; resolves to its origin and a way to stop it. */
export async function startFixtureSite(tls: { key: string; cert: string }) {
  const seen: SeenRequest[] = [];
  const server = createServer(tls, (request, response) => {
    const path = new URL(request.url ?? '/', 'https://localhost').pathname;
    if (path === SEEN_PATH) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(seen));
      return;
    }
    seen.push({ path, authorization: request.headers.authorization ?? null });
    answer(response, path).catch((error: unknown) => response.destroy(error as Error));
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://localhost:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
