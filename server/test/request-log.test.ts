/*
 * Checks which log lines a request produces at each level and that query strings stay out of them.
 * `logged` builds a small Fastify server with the logging set-up under test and collects its
 * output in memory; the tests send one request and inspect the collected lines.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { parseLogLevel, type LogLevel } from '../src/config.js'
import { loggingOptions, registerRequestLog } from '../src/http/logging.js'

/** A server with the production logging, writing its log lines into an array. */
async function logged(level: LogLevel, slowMs?: number) {
  const lines: Record<string, unknown>[] = []
  // Every log line is parsed as JSON, so output in any other format would throw here.
  const app = Fastify(loggingOptions(true, level, { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) }))
  registerRequestLog(app, slowMs)
  app.get('/ok', async () => ({ ok: true }))
  // Throws on purpose to produce the 500 reply for the failure line.
  app.get('/boom', async () => {
    throw new Error('boom')
  })
  await app.ready()
  return { app, lines }
}

describe('request logging', () => {
  // A threshold of 0 ms makes any request count as slow. At `info` a quick success writes nothing,
  // `debug` adds a line for it, and at `error` even the slow line is dropped.
  it.each([
    { level: 'info' as const, url: '/ok?phone=13900000000', slowMs: undefined, expected: [] },
    { level: 'warn' as const, url: '/boom?q=secret', slowMs: undefined, expected: [{ msg: 'request failed', url: '/boom', status: 500 }] },
    { level: 'info' as const, url: '/ok?q=secret', slowMs: 0, expected: [{ msg: 'slow request', url: '/ok', status: 200 }] },
    { level: 'debug' as const, url: '/ok?q=secret', slowMs: undefined, expected: [{ msg: 'request', url: '/ok', status: 200 }] },
    { level: 'error' as const, url: '/ok', slowMs: 0, expected: [] },
  ])('at $level, $url (slow from $slowMs ms) writes $expected.length compact line(s)', async ({ level, url, slowMs, expected }) => {
    const { app, lines } = await logged(level, slowMs)
    await app.inject({ method: 'GET', url })
    await app.close()
    // Start-up messages and other output are left out; what counts is the three request messages
    // that carry a `method`.
    const requestLines = lines.filter((l) => ['request', 'slow request', 'request failed'].includes(String(l.msg)) && 'method' in l)
    // The number and order of lines must match, while further fields in a line are allowed. The
    // expected `url` has no query part.
    expect(requestLines).toEqual(expected.map((e) => expect.objectContaining({ method: 'GET', ...e })))
    // Fastify's own per-request lines stay off, and no query string reaches the log.
    expect(lines.some((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toBe(false)
    // Searches everything that was logged, not just the filtered lines, so a query string inside
    // an error entry would be caught too.
    expect(JSON.stringify(lines)).not.toMatch(/secret|13900000000/)
  })

  it('reads the level setting, refusing an unknown name', () => {
    expect(parseLogLevel(undefined)).toBe('info')
    // A blank setting counts as unset, and upper case is accepted. An unknown name throws an error
    // that mentions the setting, so a typing mistake is not silently replaced by the default.
    expect(parseLogLevel(' ')).toBe('info')
    expect(parseLogLevel('WARN')).toBe('warn')
    expect(() => parseLogLevel('loud')).toThrow(/LOG_LEVEL/)
  })
})
