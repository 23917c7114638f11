// Sizes of the initial page bundle: what index.html loads before the root can mount.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Files index.html loads at once: module scripts, module preloads, classic scripts, style sheets. */
export function initialFiles(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const files = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => new RegExp(`\\b${name}=["']([^"']+)["']`, 'i').exec(tag)?.[1]
    if (/^<script/i.test(tag)) {
      const src = attr('src')
      if (src) files.push({ kind: 'js', path: src })
    } else {
      const rel = (attr('rel') ?? '').toLowerCase()
      const href = attr('href')
      if (!href) continue
      if (rel === 'stylesheet') files.push({ kind: 'css', path: href })
      else if (rel === 'modulepreload') files.push({ kind: 'js', path: href })
    }
  }
  return files.map((file) => {
    const data = readFileSync(join(outDir, file.path.replace(/^\.?\//, '')))
    return { ...file, raw: data.length, gzip: gzipSync(data, { level: 9 }).length }
  })
}

export function totals(files) {
  const sum = (kind, field) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f[field], 0)
  return {
    js: { raw: sum('js', 'raw'), gzip: sum('js', 'gzip') },
    css: { raw: sum('css', 'raw'), gzip: sum('css', 'gzip') },
  }
}
