// Runs one TypeScript bench (through tsx) in a process of its own and answers the JSON it printed
// on the line that starts with its mark, or { error } when it printed none.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT } from './build.mjs'

export function runBench(file, mark) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'bench', file)], {
      cwd: ROOT,
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (err += chunk))
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith(mark))
      if (!line) return resolve({ error: `${file} ended (${code}) without figures\n${err.slice(-2000)}` })
      try {
        resolve(JSON.parse(line.slice(mark.length)))
      } catch (error) {
        resolve({ error: String(error) })
      }
    })
  })
}
