/*
 * Checks how the text of the ICE servers setting is parsed and that a configured list reaches
 * clients through /realtime/ice. Parsing is tested as a plain function; only the last test starts
 * a server.
 */
import { describe, expect, it } from 'vitest'
import { parseIceServers } from '../src/settings.js'
import { startServer } from './testServer.js'

describe('ICE servers setting', () => {
  it.each<[string | undefined, unknown]>([
    [undefined, []],
    ['  ', []],
    ['[{"urls":"stun:stun.example.com:3478"}]', [{ urls: 'stun:stun.example.com:3478' }]],
    [
      '[{"urls":["turn:t.example.com:3478","turns:t.example.com:5349"],"username":"u","credential":"p","extra":1}]',
      [{ urls: ['turn:t.example.com:3478', 'turns:t.example.com:5349'], username: 'u', credential: 'p' }],
    ],
  ])('reads %j', (raw, expected) => {
    // Unset or blank text means an empty list, not an error. Fields outside urls, username and
    // credential are dropped, as with extra.
    expect(parseIceServers(raw)).toEqual(expected)
  })

  it.each(['not json', '{"urls":"stun:x"}', '[{"urls":"http://x"}]', '[{"urls":[]}]', '[null]'])(
    'refuses %j with a clear message',
    (raw) => {
      // The error must name the setting, so that whoever starts the server knows which value to
      // correct.
      expect(() => parseIceServers(raw)).toThrow(/TAVORY_ICE_SERVERS/)
    },
  )

  it('hands the configured servers to the call clients', async () => {
    const s = await startServer({ iceServers: [{ urls: 'stun:stun.example.com:3478' }] })
    try {
      const res = await s.app.inject({ method: 'GET', url: '/realtime/ice' })
      expect(res.json()).toMatchObject({ code: 200, data: [{ urls: 'stun:stun.example.com:3478' }] })
    } finally {
      await s.close()
    }
  })
})
