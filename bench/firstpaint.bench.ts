// First paint and download size of the built app, as the substitute service serves it.
//
// Lighthouse (mobile preset: a mid-range phone on a slow 4G connection, simulated) loads the app
// and, in turn with it, a static page holding one heading and the splash picture, on the same
// service. Then: the JavaScript the login screen needs, and what the service sends for the entry
// chunk against its brotli-11 size. FIRSTPAINT_RUNS sets the runs per page (default 5).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { ROOT, chromiumPath, ensureBuilt, loadLine, median } from './common';

const dist = path.join(ROOT, 'dist');
const runs = Math.max(1, Number(process.env.FIRSTPAINT_RUNS ?? 5));

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * Every chunk the login screen needs before it can draw: the page's script, the start-up chain
 * that it loads after the first frame, and the login screen's own chunk, each with the chunks
 * it imports. The screen table loads the screens after sign-in while the splash shows: of its
 * lazy screens only the login screen counts.
 */
function loginChunks(): { page: string; files: string[] } {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const keys = Object.keys(manifest);
  const isScreen = (key: string, name: string) => key.endsWith(`/view/${name}.tsx`);
  const files = new Set<string>();
  const visit = (key: string | undefined) => {
    const chunk = key === undefined ? undefined : manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
    const lazy = chunk.dynamicImports ?? [];
    const isScreenTable = lazy.some((dep) => isScreen(dep, 'Dashboard'));
    for (const dep of lazy) if (!isScreenTable || isScreen(dep, 'Login')) visit(dep);
  };
  const pageKey = keys.find((key) => manifest[key]!.isEntry === true);
  if (!pageKey) throw new Error('The build manifest names no entry chunk');
  visit(pageKey);
  return { page: manifest[pageKey]!.file, files: [...files].filter((f) => f.endsWith('.js')) };
}

/** A copy of dist/ with the static reference page beside the app, served alike. */
function servedFolder(): { folder: string; picture: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-firstpaint-'));
  fs.cpSync(dist, folder, { recursive: true });
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const picture = /<link[^>]+rel="preload"[^>]+href="([^"]+)"/.exec(html)?.[1];
  if (!picture) throw new Error('index.html preloads no splash picture');
  const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrova</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; }
img { position: fixed; inset: 0; width: 100%; height: 100%; object-fit: cover; }
h1 { position: relative; margin: 0; padding-top: 45vh; text-align: center; }
</style>
</head>
<body>
<img src="${picture}" alt="" width="780" height="1688">
<h1>Kestrova</h1>
</body>
</html>
`;
  const file = path.join(folder, 'static.html');
  fs.writeFileSync(file, page);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(page));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(page, { level: 9 }));
  return { folder, picture };
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  /** Total blocking time: main-thread work between the first paint and interactivity. */
  tbt: number;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

const run = promisify(execFile);

/** One Lighthouse run in a fresh Chromium; the service answers meanwhile in this process. */
async function lighthouse(url: string): Promise<LighthouseRun> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage'];
  if (isRoot) flags.push('--no-sandbox');
  const { stdout } = await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    {
      env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? chromiumPath() },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const report = JSON.parse(stdout) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
    runtimeError?: { message: string };
  };
  if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    fcp: report.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcp: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: report.audits['total-blocking-time']?.numericValue ?? NaN,
  };
}

function describeRun(r: LighthouseRun): string {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  return `score ${r.score}, FCP ${ms(r.fcp)}, LCP ${ms(r.lcp)}, TBT ${ms(r.tbt)}`;
}

/** What the service sends for `url`, byte for byte, and how it says it is encoded. */
function fetchRaw(url: string, headers: Record<string, string>) {
  return new Promise<{ bytes: number; encoding: string | undefined }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({ bytes, encoding: res.headers['content-encoding'] as string | undefined }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

// KB of 1000 bytes, as the build's own report counts them.
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'meets the target' : 'MISSES the target');

ensureBuilt();
console.log(`start: ${loadLine()}`);
const { folder } = servedFolder();
const app = buildServer({ distDir: folder });
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

try {
  // The JavaScript before the login screen can draw, as a gzip-only client receives it.
  const { page, files } = loginChunks();
  let gzipTotal = 0;
  let brotliTotal = 0;
  for (const file of files) {
    const content = fs.readFileSync(path.join(dist, file));
    gzipTotal += zlib.gzipSync(content, { level: 9 }).length;
    brotliTotal += fs.existsSync(path.join(dist, `${file}.br`))
      ? fs.statSync(path.join(dist, `${file}.br`)).size
      : content.length;
  }
  console.log(
    `JavaScript to show the login screen: ${files.length} file(s), gzip ${kb(gzipTotal)} (${gzipTotal} bytes)` +
      ` (brotli as sent ${kb(brotliTotal)}); target <= 140 KB: ${verdict(gzipTotal <= 140_000)}`,
  );

  // As the service sends them to a browser that takes brotli or gzip: the page's entry chunk,
  // and every file of the start-up, against their size at brotli quality 11.
  const sentAgainstBrotli = async (file: string) => {
    const content = fs.readFileSync(path.join(dist, file));
    const brotli11 = zlib.brotliCompressSync(content, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
    const sent = await fetchRaw(`${origin}/${file}`, { 'Accept-Encoding': 'br, gzip' });
    return { size: content.length, brotli11, ...sent };
  };
  const pageSent = await sentAgainstBrotli(page);
  const pageRatio = pageSent.bytes / pageSent.brotli11;
  console.log(
    `entry chunk ${page}: ${kb(pageSent.size)} as built, sent ${pageSent.bytes} bytes` +
      ` (${pageSent.encoding ?? 'uncompressed'}) against ${pageSent.brotli11} at brotli 11:` +
      ` ${pageRatio.toFixed(3)} x; target <= 1.01 x: ${verdict(pageRatio <= 1.01)}`,
  );
  let sentTotal = 0;
  let brotliTotal11 = 0;
  for (const file of files) {
    const { bytes, brotli11 } = await sentAgainstBrotli(file);
    sentTotal += bytes;
    brotliTotal11 += brotli11;
  }
  console.log(
    `  all ${files.length} files before the login screen: sent ${sentTotal} bytes against` +
      ` ${brotliTotal11} at brotli 11: ${(sentTotal / brotliTotal11).toFixed(3)} x`,
  );

  // Lighthouse, app and static page in turn, so both see the same machine load.
  const appRuns: LighthouseRun[] = [];
  const staticRuns: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) {
    appRuns.push(await lighthouse(`${origin}/`));
    staticRuns.push(await lighthouse(`${origin}/static.html`));
    const a = appRuns[i]!;
    const s = staticRuns[i]!;
    console.log(
      `  run ${i + 1}/${runs}: app ${describeRun(a)} | static page ${describeRun(s)}; ${loadLine()}`,
    );
  }
  const appScore = median(appRuns.map((r) => r.score));
  const staticScore = median(staticRuns.map((r) => r.score));
  const appFcp = median(appRuns.map((r) => r.fcp));
  const staticFcp = median(staticRuns.map((r) => r.fcp));
  const appLcp = median(appRuns.map((r) => r.lcp));
  const staticLcp = median(staticRuns.map((r) => r.lcp));
  console.log(`end: ${loadLine()}`);
  console.log(`Lighthouse 12.2.3, mobile preset, medians of ${runs} runs each:`);
  console.log(
    `  performance score: app ${appScore}, static page ${staticScore}; target 100: ${verdict(appScore >= 100)}`,
  );
  console.log(
    `  first contentful paint: app ${appFcp.toFixed(0)} ms, static page ${staticFcp.toFixed(0)} ms,` +
      ` ${(appFcp / staticFcp).toFixed(2)} x; target <= 1.1 x: ${verdict(appFcp / staticFcp <= 1.1)}`,
  );
  console.log(
    `  largest contentful paint: app ${appLcp.toFixed(0)} ms, static page ${staticLcp.toFixed(0)} ms,` +
      ` ${(appLcp / staticLcp).toFixed(2)} x; target <= 1.2 x: ${verdict(appLcp / staticLcp <= 1.2)}`,
  );
} finally {
  await app.close();
  fs.rmSync(folder, { recursive: true, force: true });
}
