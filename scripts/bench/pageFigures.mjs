// Page-load figures of `npm run bench`: the first screen's bundle up to the sign-in form (the
// initial files and the chunks the sign-in route loads), and the time from navigation to the
// sign-in form in the DOM, for the client, for the same screen with stub scripts (its own
// templates and styles, nothing else of the client's) and for a bare page with the same toolkit,
// in runs where the pages take turns in alternating order so that each set meets the same machine.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROOT, OUT } from './build.mjs'
import { initialFiles } from './sizes.mjs'
import { CHROMIUM, fileUrl, launchChromium, loadOnce, median, serveFolder } from './pageLoad.mjs'
import { ratioSpread, turns } from './stats.mjs'
import { stubScripts } from './signInScreen/stubs.mjs'

const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 15
const BARE_ROOT = join(ROOT, 'scripts', 'bench', 'barePage')
const BARE_OUT = join(ROOT, '.cache', 'bench-bare')
const SCREEN_ROOT = join(ROOT, 'scripts', 'bench', 'signInScreen')
const SCREEN_OUT = join(ROOT, '.cache', 'bench-sign-in-screen')

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`

/** Builds a bench page the way the client's page bundle is built, with extra plugins first. */
async function buildPage(root, outDir, extraPlugins = []) {
  const { build } = await import('vite')
  // The plugin list is TypeScript, shared with the client's build.
  const { tsImport } = await import('tsx/esm/api')
  const { pagePlugins } = await tsImport('../../pages.plugins.mts', import.meta.url)
  await build({
    root,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [...extraPlugins, ...pagePlugins()],
    resolve: { alias: { '@contract': join(ROOT, 'contract'), '@': join(ROOT, 'renderer') } },
    build: { outDir, emptyOutDir: true, minify: true },
  })
}

export const buildBarePage = () => buildPage(BARE_ROOT, BARE_OUT)

/** The sign-in screen with stub scripts (scripts/bench/signInScreen). */
export const buildSignInScreenPage = () => buildPage(SCREEN_ROOT, SCREEN_OUT, [stubScripts(ROOT)])

/** The files of a folder that a load fetched, by their addresses, with their sizes. */
export function loadedFiles(outDir, base, addresses) {
  const seen = new Set()
  const files = []
  for (const address of addresses) {
    if (!address.startsWith(base)) continue
    const path = decodeURIComponent(address.slice(base.length).split(/[?#]/)[0])
    if (seen.has(path) || !existsSync(join(outDir, path))) continue
    seen.add(path)
    const data = readFileSync(join(outDir, path))
    files.push({
      path,
      kind: path.endsWith('.css') ? 'css' : 'js',
      raw: data.length,
      gzip: gzipSync(data, { level: 9 }).length,
    })
  }
  return files
}

const spread = (values, show) =>
  values.length
    ? `${show(median(values))} (${show(Math.min(...values))} – ${show(Math.max(...values))})`
    : '-'

export async function pageLoadFigures({ table, ms }) {
  if (!existsSync(CHROMIUM)) {
    const files = initialFiles(OUT)
    table(
      'Initial page bundle (out/renderer), without the sign-in route',
      ['file', 'kind', 'raw', 'gzip'],
      files.map((f) => [f.path, f.kind, kib(f.raw), kib(f.gzip)]),
    )
    console.log(`\nChromium not found at ${CHROMIUM}: the sign-in route and load times skipped`)
    return
  }
  await buildBarePage()
  await buildSignInScreenPage()
  const client = await serveFolder(OUT)
  const bare = await serveFolder(BARE_OUT)
  const screen = await serveFolder(SCREEN_OUT)
  const browser = await launchChromium()
  try {
    // The first screen: what one load fetched until the sign-in form was there.
    const first = await loadOnce(browser, client.url)
    await first.context.close()
    const initial = new Set(initialFiles(OUT).map((file) => file.path.replace(/^\.?\//, '')))
    const files = loadedFiles(OUT, client.url, first.formFiles)
    const sum = (kind, field) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f[field], 0)
    table(
      'First screen bundle: out/renderer up to the sign-in form',
      ['file', 'loaded', 'kind', 'raw', 'gzip'],
      [
        ...files.map((f) => [
          f.path,
          initial.has(f.path) ? 'at once' : 'sign-in route',
          f.kind,
          kib(f.raw),
          kib(f.gzip),
        ]),
        ['total JavaScript', '', 'js', kib(sum('js', 'raw')), kib(sum('js', 'gzip'))],
        ['total CSS', '', 'css', kib(sum('css', 'raw')), kib(sum('css', 'gzip'))],
      ],
    )

    const ways = [
      { label: 'client, http://127.0.0.1', url: client.url },
      { label: 'same screen, stub scripts, http://127.0.0.1', url: screen.url },
      { label: 'bare page, http://127.0.0.1', url: bare.url },
      { label: 'client, file://', url: fileUrl(OUT) },
      { label: 'same screen, stub scripts, file://', url: fileUrl(SCREEN_OUT) },
      { label: 'bare page, file://', url: fileUrl(BARE_OUT) },
    ].map((way) => ({ ...way, form: [], mounted: [], problems: 0 }))
    for (let run = 0; run < RUNS; run++) {
      // Every page once a run, each run starting one page further.
      for (const index of turns(ways.length, run)) {
        const way = ways[index]
        try {
          const load = await loadOnce(browser, way.url)
          way.form.push(load.formMs)
          if (load.mountedMs !== null) way.mounted.push(load.mountedMs)
          way.problems += load.violations.length + load.errors.length
          await load.context.close()
        } catch {
          way.form.push(Number.NaN)
          way.problems++
        }
      }
    }
    const done = (values) => values.filter((v) => Number.isFinite(v))
    table(
      `Navigation to the sign-in form in the DOM (headless Chromium, cold context per run; median (min – max) of ${RUNS} runs in alternating order)`,
      ['page', 'runs', 'to the form', 'to the mounted root', 'errors+CSP'],
      ways.map((way) => [
        way.label,
        `${done(way.form).length}/${RUNS}`,
        spread(done(way.form), ms),
        spread(way.mounted, ms),
        way.problems,
      ]),
    )
    const x = (value) => `${value.toFixed(2)}x`
    const ratioRows = []
    for (const [first, served] of [
      [0, 'http://127.0.0.1'],
      [3, 'file://'],
    ]) {
      const [clientWay, screenWay, bareWay] = ways.slice(first, first + 3)
      for (const [label, side, reference] of [
        ['client / same screen (goal: at most 1.3x)', clientWay, screenWay],
        ['client / bare form', clientWay, bareWay],
        ['same screen / bare form', screenWay, bareWay],
      ]) {
        // Each run's pair, loaded in the same run.
        const pairs = ratioSpread(side.form, reference.form)
        ratioRows.push([
          served,
          label,
          x(median(done(side.form)) / median(done(reference.form))),
          Number.isFinite(pairs.min) ? `${x(pairs.min)} – ${x(pairs.max)}` : '-',
        ])
      }
    }
    table(
      'Client beside the same screen and the bare page, to the sign-in form',
      ['served from', 'pages', 'ratio of medians', 'spread of pairs'],
      ratioRows,
    )
  } finally {
    await browser.close()
    await client.close()
    await bare.close()
    await screen.close()
  }
}
