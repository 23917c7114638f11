import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { systemRunner, type RunFailure } from './processRunner'
import { scriptedRunner } from './processRunner.testing'

const node = process.execPath
const script = (code: string) => ['-e', code]

describe('systemRunner.run', () => {
  it('hands every argument over unchanged, with no shell in between', async () => {
    const tricky = ['a"b & c', '$(echo pwned)', "it's; rm -rf x", '云电脑 %PATH%']
    const { stdout } = await systemRunner.run(node, [
      ...script('process.stdout.write(JSON.stringify(process.argv.slice(1)))'),
      ...tricky,
    ])
    expect(JSON.parse(stdout)).toEqual(tricky)
  })

  it('passes data through added environment variables and decodes UTF-8', async () => {
    const { stdout, stderr } = await systemRunner.run(
      node,
      script(
        'process.stdout.write(process.env.RUNNER_VALUE + "|" + (process.env.PATH ? "path" : "")); console.error("警告")',
      ),
      { env: { RUNNER_VALUE: '语言 "1033"' } },
    )
    expect(stdout).toBe('语言 "1033"|path')
    expect(stderr.trim()).toBe('警告')
  })

  it('fails with the exit code and the output, and a message that does not repeat the arguments', async () => {
    const failure: RunFailure = await systemRunner
      .run(node, [
        ...script('process.stdout.write("out"); process.stderr.write("err"); process.exit(3)'),
        'SECRET-ARG',
      ])
      .then(
        () => expect.fail('should fail'),
        (error: RunFailure) => error,
      )
    expect(failure).toMatchObject({ code: 3, stdout: 'out', stderr: 'err' })
    expect(failure.message).not.toContain('SECRET-ARG')
  })

  it('fails with the system code when the program is missing', async () => {
    await expect(systemRunner.run('/nonexistent/tool', ['x'])).rejects.toMatchObject({ code: 'ENOENT' })
  })

  it('ends a program that outlives its time-out', async () => {
    await expect(
      systemRunner.run(node, script('setTimeout(() => {}, 60000)'), { timeout: 200 }),
    ).rejects.toMatchObject({ signal: 'SIGTERM' })
  })
})

describe('systemRunner.start', () => {
  let folder: string | undefined
  afterEach(() => folder && rmSync(folder, { recursive: true, force: true }))

  it('starts detached with a pid and reports the end', async () => {
    folder = mkdtempSync(join(tmpdir(), 'runner-'))
    const out = join(folder, 'args.json')
    const child = systemRunner.start(node, [
      ...script(
        'require("fs").writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2))); process.exit(4)',
      ),
      out,
      'a"b & c',
    ])
    expect(child.pid).toBeGreaterThan(0)
    const code = await new Promise((resolve) => child.on('exit', resolve))
    expect(code).toBe(4)
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(['a"b & c'])
  })

  it('reports a missing program through its error event', async () => {
    const child = systemRunner.start('/nonexistent/stream_launcher', ['--param', 'null'])
    const error = await new Promise<NodeJS.ErrnoException>((resolve) => child.on('error', resolve))
    expect(error.code).toBe('ENOENT')
  })
})

describe('scriptedRunner', () => {
  it('records exact calls and answers per tool, by path or base name; unknown tools cannot start', async () => {
    const runner = scriptedRunner({
      'powershell.exe': () => ({ stdout: '1033\r\n' }),
      net: () => ({ exitCode: 2, stderr: 'System error 5' }),
    })
    await expect(
      runner.run('C:\\Windows\\powershell.exe', ['-Command', 'x'], { windowsHide: true }),
    ).resolves.toEqual({
      stdout: '1033\r\n',
      stderr: '',
    })
    await expect(runner.run('net', ['session'])).rejects.toMatchObject({ code: 2, stderr: 'System error 5' })
    await expect(runner.run('tasklist', [])).rejects.toMatchObject({ code: 'ENOENT' })
    expect(runner.calls.map(({ kind, file, args }) => ({ kind, file, args }))).toEqual([
      { kind: 'run', file: 'C:\\Windows\\powershell.exe', args: ['-Command', 'x'] },
      { kind: 'run', file: 'net', args: ['session'] },
      { kind: 'run', file: 'tasklist', args: [] },
    ])
    expect(runner.callsOf('powershell.exe')[0].options).toEqual({ windowsHide: true })
  })

  it('starts fake programs that exit, fail to start, or keep running until ended', async () => {
    const runner = scriptedRunner({
      done: () => ({ exitCode: 0 }),
      running: () => 'running',
      broken: () => {
        throw new TypeError('bad argument')
      },
    })
    const events: string[] = []
    runner.start('/x/done', []).on('exit', (code) => events.push(`done ${code}`))
    runner
      .start('/x/missing', [])
      .on('error', (e) => events.push(`missing ${(e as NodeJS.ErrnoException).code}`))
    const alive = runner.start('/x/running', [])
    alive.on('exit', (code) => events.push(`running ${code}`))
    alive.unref()
    expect(() => runner.start('/x/broken', [])).toThrow('bad argument')
    await Promise.resolve()
    await Promise.resolve()
    expect(events).toEqual(['done 0', 'missing ENOENT'])
    expect(runner.started[2].unrefed).toBe(true)
    runner.started[2].exit(0)
    expect(events).toEqual(['done 0', 'missing ENOENT', 'running 0'])
  })
})
