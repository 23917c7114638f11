import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { standIn } from '../../../stand-ins/electron/control'
import { logFileName, logLine, logToFile, maskSecrets, MASK, openLog } from './log'

let userData: string
beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), 'norvane-log-'))
  await standIn.reset({ userData })
})
afterEach(() => rmSync(userData, { recursive: true, force: true }))

describe('shell log', () => {
  it('names the file after the start time with "-" for ":" and writes "[ISO time] message" lines', () => {
    const started = new Date('2024-01-02T03:04:05.678Z')
    expect(logFileName(started)).toBe('app-2024-01-02T03-04-05.678Z.log')
    expect(logLine('应用启动', started)).toBe('[2024-01-02T03:04:05.678Z] 应用启动\n')
    openLog(started)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    logToFile('第一行')
    logToFile('第二行')
    const text = readFileSync(join(userData, 'logs', 'app-2024-01-02T03-04-05.678Z.log'), 'utf8')
    expect(text).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] 第一行\n\[[^\]]+\] 第二行\n$/)
  })

  it('never fails its caller when the folder cannot be written, and the console still gets the line', () => {
    writeFileSync(join(userData, 'logs'), 'a file where the folder should be')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    openLog(new Date())
    expect(() => logToFile('still here')).not.toThrow()
    expect(log).toHaveBeenCalledWith('still here')
    expect(readdirSync(userData)).toEqual(['logs'])
  })

  it('masks every occurrence of each secret with the one mask text', () => {
    expect(maskSecrets('ticket=abc&again=abc pass=p@ss', ['abc', 'p@ss', '', undefined])).toBe(
      `ticket=${MASK}&again=${MASK} pass=${MASK}`,
    )
  })
})
