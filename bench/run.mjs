// `npm run bench`: measures what the app adds on top of the web view, each figure against
// a baseline built in the same run from this project's node_modules, and prints one table.
//   --quick   a few events and one export, to show that the benchmarks still run
//   --write   also puts the table into the README's benchmarks section
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { cpus, tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own. This one resolves from the project's package.json, so
 * the Expo, Jest and font packages come from the project's node_modules whatever folder the
 * command starts in.
 */
const require = createRequire(join(root, 'package.json'));
const quick = process.argv.includes('--quick');
const write = process.argv.includes('--write');
/**
 * Baseline projects, exports and the Jest results all go under this one folder, which main removes
 * in its finally block, after a failure too.
 */
const scratch = mkdtempSync(join(tmpdir(), 'bench-'));
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';
/**
 * Loads of each page. With none missing, seven samples have a true middle one, so the median is a
 * measured time and not an average of two.
 */
const PAINT_RUNS = 7;

/**
 * The values of this map are compared with the code points in the shipped fonts, to tell which
 * glyphs are never drawn.
 */
const glyphs = JSON.parse(readFileSync(join(root, 'platform/icons/glyphs.json'), 'utf8'));

/**
 * Progress goes to stderr, apart from the report, which main writes to stdout.
 */
function log(line) {
  process.stderr.write(`bench: ${line}\n`);
}

// A project with nothing but the given files of this one and its node_modules, so that an
// export of it bundles only what its entry imports.
function baselineProject(name, entry, files) {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  // Each file keeps its path relative to the root, so a relative import such as '../site.json' in
  // bench/bare_web_view.tsx resolves in the copy as it does here.
  for (const file of [entry, ...files]) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name, version: '1.0.0', private: true, main: entry }),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name, slug: name } }));
  // A link, not a copy: both sides bundle the very same installed packages, and removing the
  // scratch folder later removes the link without touching them.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/**
 * Runs the Expo CLI in a child process and returns the folder it wrote. The folder is named after
 * the project and the platform, as in blank-web, so the app's Android and web exports stay apart.
 */
function expoExport(project, platform) {
  const out = join(scratch, `${basename(project)}-${platform}`);
  const started = Date.now();
  // CI keeps the CLI from asking questions that nobody would answer, and EXPO_OFFLINE keeps it
  // from using the network.
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', platform, '--output-dir', out],
    { cwd: project, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  // A child ended by a signal has the status null, which counts as a failure here too. Its output
  // was captured, not shown, so the error has to carry it.
  if (result.status !== 0) {
    throw new Error(
      `export of ${project} for ${platform} failed:\n${result.stdout}${result.stderr}`,
    );
  }
  log(`exported ${basename(project)} for ${platform} in ${Date.now() - started} ms`);
  return out;
}

/**
 * A missing folder gives an empty list, so an export without assets counts as 0 bytes there
 * instead of failing.
 */
function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  // The recursive listing gives paths relative to dir and includes folders, hence the join and the
  // filter.
  return readdirSync(dir, { recursive: true })
    .map((file) => join(dir, file))
    .filter((file) => statSync(file).isFile());
}

/** The characters a font maps, or undefined if the file is not a font. */
function fontCharacters(file) {
  const fontkit = require('fontkit');
  try {
    const font = fontkit.create(readFileSync(file));
    // 0xFFFF ends every format-4 character map; it names no glyph.
    return font.characterSet.filter((codePoint) => codePoint !== 0xffff);
  } catch {
    // androidSize passes every asset through here, so a throw from the parser is the ordinary
    // answer for an image, not an error to report.
    return undefined;
  }
}

/** Fonts that expo-font's config plugin embeds in the Android build, from the app config. */
function embeddedFonts(project) {
  const { getConfig } = require('@expo/config');
  const { exp } = getConfig(project, { skipSDKVersionRequirement: true });
  // A plugin is listed either as a bare name or as a pair of name and options, and just the pair
  // can name fonts. Those for all platforms and those under android are joined and made absolute,
  // so that their sizes can be read.
  return (exp.plugins ?? []).flatMap((plugin) =>
    Array.isArray(plugin) && plugin[0] === 'expo-font'
      ? [...(plugin[1].fonts ?? []), ...(plugin[1].android?.fonts ?? [])].map((font) =>
          resolve(project, font),
        )
      : [],
  );
}

/**
 * Adds up the bytes of the Hermes bytecode, the assets and the embedded fonts, and keeps the fonts
 * with their characters for the glyph row of the table.
 */
function androidSize(project, out) {
  const hbc = filesUnder(join(out, '_expo/static/js/android')).filter((f) => f.endsWith('.hbc'));
  const assets = filesUnder(join(out, 'assets'));
  // The baseline's generated app.json lists no plugins, so its embedded part is 0 without asking.
  const embedded = project === root ? embeddedFonts(project) : [];
  const size = (files) => files.reduce((sum, file) => sum + statSync(file).size, 0);
  // A file that is no font yields an empty array, which flatMap drops. A font that is both an
  // asset and embedded is listed twice, as its bytes are counted twice in the total.
  const fonts = [...assets, ...embedded].flatMap((file) => {
    const characters = fontCharacters(file);
    return characters === undefined ? [] : [{ file, bytes: statSync(file).size, characters }];
  });
  return {
    bundle: size(hbc),
    assets: size(assets),
    embedded: size(embedded),
    total: size(hbc) + size(assets) + size(embedded),
    fonts,
  };
}

/**
 * Each script is compressed by itself and the lengths are added, since a browser fetches them as
 * separate files.
 */
function webJavaScript(out) {
  const scripts = filesUnder(join(out, '_expo/static/js/web')).filter((f) => f.endsWith('.js'));
  return scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

/**
 * Serves one export over HTTP. Port 0 lets the system pick a free port, so two servers can run
 * side by side; the port is known only once the server listens, which is when the promise
 * resolves.
 */
function serve(dir) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://localhost').pathname);
    let file = join(dir, path);
    // The address "/" maps to the folder itself, so it gets index.html, as does a path with no
    // file behind it.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${server.address().port}/` }),
    ),
  );
}

/**
 * Loads each export PAINT_RUNS times in one browser. The keys of dirs, here ours and blank, carry
 * through the servers, samples and errors to the result.
 */
async function firstPaints(dirs) {
  const { chromium } = require('playwright-core');
  const servers = {};
  for (const [which, dir] of Object.entries(dirs)) servers[which] = await serve(dir);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const samples = Object.fromEntries(Object.keys(dirs).map((which) => [which, []]));
  const missing = Object.fromEntries(Object.keys(dirs).map((which) => [which, 0]));
  // A set, because a page that throws may throw the same message on each load, and the note should
  // quote it once.
  const errors = Object.fromEntries(Object.keys(dirs).map((which) => [which, new Set()]));
  try {
    for (let run = 0; run < PAINT_RUNS; run++) {
      const order = Object.keys(dirs);
      // Even runs load ours and then blank, odd runs blank and then ours, so that a drift in the
      // machine's speed does not weigh on one page alone.
      if (run % 2 === 1) order.reverse();
      for (const which of order) {
        // A new context starts with an empty cache and storage, so each load is a first visit.
        const context = await browser.newContext();
        const page = await context.newPage();
        // Attached before the navigation, or an error thrown while the page starts up would be
        // missed.
        page.on('pageerror', (error) => errors[which].add(String(error.message)));
        await page.goto(servers[which].url, { waitUntil: 'load' });
        // A page that fails before it paints never paints; it counts as missing, not as a hang.
        const paint = await page.evaluate(
          () =>
            new Promise((done) => {
              const started = performance.now();
              // The entry's startTime is counted from the start of the navigation, so looking for
              // it just every 20 ms does not blur the figure.
              const found = () => performance.getEntriesByName('first-contentful-paint')[0];
              const poll = () =>
                found()
                  ? done(found().startTime)
                  : performance.now() - started > 10_000
                    ? done(null)
                    : setTimeout(poll, 20);
              poll();
            }),
        );
        // A load that never painted adds no sample: with 2 of 7 missing, the median is taken over
        // the other 5.
        if (paint === null) missing[which]++;
        else samples[which].push(paint);
        await context.close();
      }
    }
  } finally {
    // A server left listening would keep Node from ending once the report is out.
    await browser.close();
    for (const { server } of Object.values(servers)) server.close();
  }
  return Object.fromEntries(
    Object.entries(samples).map(([which, s]) => [
      which,
      { ...summary(s), missing: missing[which], errors: [...errors[which]] },
    ]),
  );
}

function summary(samples) {
  // NaN fails the comparison with a limit, so ours without samples reads as missed. A baseline
  // without samples is not above 0, so ratio and verdict become dashes.
  if (samples.length === 0) return { median: NaN, min: NaN, max: NaN, samples };
  const sorted = [...samples].sort((a, b) => a - b);
  // Halved and rounded down: 7 samples give index 3, the fourth, and 6 give the average of indexes
  // 2 and 3. The sort is on a copy, which leaves samples in the order of the runs.
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], samples };
}

/**
 * The child's own output goes straight to the terminal; its figures come back through the JSON
 * file that BENCH_OUT names.
 */
function runJest() {
  const out = join(scratch, 'jest.json');
  const scale = quick
    ? {
        BENCH_RUNS: '1',
        BENCH_EVENTS: '20',
        BENCH_REBUILDS: '20',
        BENCH_STORM: '200',
        BENCH_PRESSES: '20',
      }
    : {};
  // With --runInBand the benchmark files run one after another and do not compete for the
  // processor while they are timed.
  const result = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--config', 'bench/jest.config.js', '--runInBand', '--ci'],
    {
      cwd: root,
      env: { ...process.env, ...scale, BENCH_OUT: out },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('the Jest benchmarks failed');
  return JSON.parse(readFileSync(out, 'utf8'));
}

// Formatting of the table.
const int = (n) => Math.round(n).toLocaleString('en-US');
/**
 * Fewer decimals as the number grows: 4.567 becomes 4.57, 45.67 becomes 45.7 and 456.7 becomes
 * 457.
 */
const ms = (n) => (n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : n.toFixed(0));
const range = (s, unit = ' ms') => `${ms(s.median)}${unit} (${ms(s.min)}–${ms(s.max)})`;
/**
 * A baseline of 0 would give an infinite ratio, so it shows a dash; 30 against 20 shows 1.50×.
 */
const ratio = (ours, bare) => (bare > 0 ? `${(ours / bare).toFixed(2)}×` : '–');
const verdict = (ok) => (ok === undefined ? '–' : ok ? 'met' : 'missed');
const yesNo = (value) => (value ? 'yes' : 'no');

/**
 * Returns the figures as a Markdown table and adds to the caller's notes what the table has no
 * column for.
 */
function table(figures, notes) {
  const rows = [];
  // A row given no ok has no target to judge, and its last cell is a dash.
  const row = (figure, ours, baseline, r, target, ok) =>
    rows.push([figure, ours, baseline, r, target, verdict(ok)]);
  // 1.2 MB against 1 MB is 1.2, within a limit of 1.25. Without a baseline above 0 the answer is
  // undefined, neither met nor missed.
  const atMost = (ours, bare, limit) => (bare > 0 ? ours / bare <= limit : undefined);

  const android = figures.android;
  if (android) {
    const { ours, bare } = android;
    row(
      '1 Android export: .hbc + assets + embedded fonts (bytes)',
      `${int(ours.bundle)} + ${int(ours.assets)} + ${int(ours.embedded)} = ${int(ours.total)}`,
      bare ? `${int(bare.bundle)} + ${int(bare.assets)}` : '–',
      bare ? ratio(ours.total, bare.total) : '–',
      '≤ 1.25×',
      bare ? atMost(ours.total, bare.total, 1.25) : undefined,
    );
    const drawn = new Set(Object.values(glyphs));
    // Characters that a font carries and no icon uses. A font of 5 characters with 3 drawn leaves
    // 2 here and misses the target; no fonts at all meets it.
    const extra = ours.fonts.flatMap((font) => font.characters.filter((c) => !drawn.has(c)));
    row(
      '1 fonts shipped (glyphs in each)',
      ours.fonts.map((font) => `${font.characters.length} (${int(font.bytes)} B)`).join(', ') ||
        'none',
      '–',
      '–',
      `only the ${drawn.size} drawn`,
      extra.length === 0,
    );
  }

  const event = figures.jest.progressEvent;
  const { ours: shape, bare: bareShape } = event.shape;
  row(
    '2 fibers rendered per progress event',
    `${shape.fibers}`,
    `${bareShape.fibers}`,
    ratio(shape.fibers, bareShape.fibers),
    '–',
  );
  row(
    '2 web view element / top bar re-rendered per event',
    `${yesNo(shape.webViewElement)} / ${yesNo(shape.topBar)}`,
    `${yesNo(bareShape.webViewElement)} / –`,
    '–',
    'no / no',
    !shape.webViewElement && !shape.topBar,
  );
  row(
    '2 native animation starts + stops per event',
    `${shape.animationCalls}`,
    `${bareShape.animationCalls}`,
    '–',
    '–',
  );
  const n = figures.jest.scale.events;
  // The medians decide the verdict; the lowest and highest times are only printed beside them.
  for (const [label, key] of [
    ['wall', 'wall'],
    ['render (Profiler)', 'render'],
  ]) {
    const { ours, bare } = event[key];
    row(
      `2 ${label} time of ${int(n)} progress events`,
      range(ours),
      range(bare),
      ratio(ours.median, bare.median),
      '≤ 1.0×',
      atMost(ours.median, bare.median, 1.0),
    );
  }

  const rebuilds = figures.jest.rebuilds;
  const r = figures.jest.scale.rebuilds;
  row(
    `3 prop changes + commands reaching native in ${int(r)} rebuilds after a link`,
    `${rebuilds.sent.ours.props} + ${rebuilds.sent.ours.commands}`,
    `${rebuilds.sent.bare.props} + ${rebuilds.sent.bare.commands}`,
    '–',
    '0 + 0',
    rebuilds.sent.ours.props === 0 && rebuilds.sent.ours.commands === 0,
  );
  row(
    `3 time of ${int(r)} rebuilds from the root`,
    range(rebuilds.wall.ours),
    range(rebuilds.wall.bare),
    ratio(rebuilds.wall.ours.median, rebuilds.wall.bare.median),
    '≤ 2×',
    atMost(rebuilds.wall.ours.median, rebuilds.wall.bare.median, 2),
  );

  const startUp = figures.jest.startUp;
  row(
    '4 commit in which the native view gets the start page',
    `${startUp.shape.ours.commitWithSource}`,
    `${startUp.shape.bare.commitWithSource}`,
    '–',
    'commit 1',
    startUp.shape.ours.commitWithSource === 1,
  );
  row(
    '4 icons drawn in the first frame',
    yesNo(startUp.shape.ours.iconsInFirstFrame),
    '–',
    '–',
    'yes',
    startUp.shape.ours.iconsInFirstFrame,
  );
  row(
    '4 time from the first render to the source',
    range(startUp.time.ours),
    range(startUp.time.bare),
    ratio(startUp.time.ours.median, startUp.time.bare.median),
    '≤ 3×',
    atMost(startUp.time.ours.median, startUp.time.bare.median, 3),
  );

  const storm = figures.jest.storm;
  const s = figures.jest.scale.storm;
  // Growth after gc can be 0 or below. The floor of 1e-9 still gives a verdict then: ours at 0 is
  // met, ours at 5 B missed, while the ratio shows a dash.
  row(
    `5 heap growth after gc over ${int(s)} progress events (per event)`,
    range(storm.heapPerEvent.ours, ' B'),
    range(storm.heapPerEvent.bare, ' B'),
    ratio(storm.heapPerEvent.ours.median, storm.heapPerEvent.bare.median),
    '≤ 2×',
    atMost(storm.heapPerEvent.ours.median, Math.max(storm.heapPerEvent.bare.median, 1e-9), 2),
  );
  // The message on screen is not waiting, so 3 shown means 2 waiting, and none shown stays at 0.
  const waiting = Math.max(0, storm.messagesShown - 1);
  row(
    `5 messages waiting after ${int(storm.presses)} presses of back with no history`,
    `${waiting}`,
    '–',
    '–',
    '≤ 1',
    waiting <= 1,
  );

  // A quick run makes no web export, so these rows are left out.
  const web = figures.web;
  if (web) {
    row(
      '6 web export JavaScript, gzip (bytes)',
      int(web.ours),
      int(web.blank),
      ratio(web.ours, web.blank),
      '≤ 1.6×',
      atMost(web.ours, web.blank, 1.6),
    );
    if (web.paint) {
      for (const [which, paint] of Object.entries(web.paint)) {
        if (paint.missing > 0 || paint.errors.length > 0) {
          const count =
            paint.missing > 0 ? `, ${paint.missing} of ${PAINT_RUNS} loads never painted` : '';
          notes.push(`The ${which} web page threw "${paint.errors.join('", "')}"${count}.`);
        }
      }
      row(
        '6 first contentful paint in Chromium',
        range(web.paint.ours),
        range(web.paint.blank),
        ratio(web.paint.ours.median, web.paint.blank.median),
        '≤ 1.5×',
        atMost(web.paint.ours.median, web.paint.blank.median, 1.5),
      );
    } else {
      row(
        '6 first contentful paint in Chromium',
        `not measured: ${web.noPaint}`,
        '–',
        '–',
        '≤ 1.5×',
      );
    }
  }

  const header = ['figure', 'ours', 'baseline', 'ratio', 'target', 'met or missed'];
  return [header, header.map(() => '---'), ...rows]
    .map((cells) => `| ${cells.join(' | ')} |`)
    .join('\n');
}

function machine() {
  // Takes the first model name in Linux's cpuinfo. If there is no such line, match gives null and
  // the text says unknown processor.
  const model = (readFileSync('/proc/cpuinfo', 'utf8').match(/^model name\s*:\s*(.+)$/m) ?? [])[1];
  return `${cpus().length} cores, ${model ?? 'unknown processor'}, Node ${process.version}`;
}

/**
 * Exports, benchmarks and paints run strictly one after another, so none is timed while another
 * loads the machine.
 */
async function main() {
  const figures = {};
  try {
    const ours = { android: expoExport(root, 'android') };
    // A quick run has no Android baseline; bare then stays undefined and the table shows dashes
    // for it.
    const bareProject = quick
      ? undefined
      : baselineProject('bare-web-view', 'bench/entries/bare_web_view.tsx', [
          'bench/bare_web_view.tsx',
          'site.json',
        ]);
    figures.android = {
      ours: androidSize(root, ours.android),
      bare: bareProject && androidSize(bareProject, expoExport(bareProject, 'android')),
    };
    figures.jest = runJest();
    if (!quick) {
      const blank = baselineProject('blank', 'bench/entries/blank.tsx', []);
      const dirs = { ours: expoExport(root, 'web'), blank: expoExport(blank, 'web') };
      figures.web = { ours: webJavaScript(dirs.ours), blank: webJavaScript(dirs.blank) };
      if (existsSync(CHROMIUM)) figures.web.paint = await firstPaints(dirs);
      else figures.web.noPaint = `no Chromium at ${CHROMIUM}`;
    }
  } finally {
    // The figures are all in memory by now, so the report below needs none of these files.
    rmSync(scratch, { recursive: true, force: true });
  }

  const date = new Date().toISOString().slice(0, 10);
  const notes = [];
  // table must be called before notes is read, as it fills the array; the template evaluates its
  // parts from left to right, which gives that order.
  const report = `${table(figures, notes)}\n\n${notes.map((note) => `${note}\n`).join('')}Measured ${date} on ${machine()}${quick ? ' (quick run: too few events to compare)' : ''}.\n`;
  process.stdout.write(`\n${report}`);
  if (write && !quick) {
    const readme = join(root, 'README.md');
    const text = readFileSync(readme, 'utf8');
    const start = '<!-- bench:start -->';
    const end = '<!-- bench:end -->';
    const from = text.indexOf(start);
    const to = text.indexOf(end);
    // An index of -1 would make the slices below cut the README in the wrong place.
    if (from === -1 || to === -1) throw new Error(`README.md has no ${start} ... ${end} section`);
    // Both markers stay and only the text between them is replaced, so the next run finds them
    // again and adds no second table.
    writeFileSync(readme, `${text.slice(0, from + start.length)}\n${report}${text.slice(to)}`);
    log(`wrote the table into ${relative(process.cwd(), readme)}`);
  }
}

await main();
