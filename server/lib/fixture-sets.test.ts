// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useRoomServer } from './test-kit'
import { ALL_IN_ONE, hostileAddresses } from '../fixtures/hostile'
import { liveSeeds } from '../fixtures/catalogue'
import { aboutFixture } from '../fixtures/about'
import { demoPassword } from '../fixtures/users'

const stand = useRoomServer()
const { control, api } = stand

/**
 * A function rather than a stored reply, since each seed changes what the server answers and the
 * tests must ask again.
 */
const live7 = () => api('GET', '/lives/detail.php', { query: { id: '7' } })
const about = () => api('GET', '/content/about.php')
const signIn = () =>
  api('POST', '/auth/login.php', { body: { phone: '13800138001', password: demoPassword, platform: 'app' } })

describe('fixture sets', () => {
  it('"hostile" serves its texts and addresses with the records’ ids, statuses and streams; a reset brings the demo back', async () => {
    // Read before seeding, because the hostile set overwrites the title that the reset has to
    // bring back.
    const demo = (await live7()).data
    expect(await control('POST', '/seed', { set: 'hostile' })).toEqual({ set: 'hostile' })
    const hostile = (await live7()).data
    expect(hostile).toMatchObject({ id: 7, status: 'live', title: ALL_IN_ONE, play_url: demo.play_url })
    expect(hostileAddresses).toContain(hostile.cover_image)
    expect((await about()).data.company).toBe(ALL_IN_ONE)
    expect((await signIn()).data.userInfo).toMatchObject({ id: 1, nickname: ALL_IN_ONE })

    // Reset seeds "demo", which writes the saved demo values back into the fixtures before every
    // module is seeded again.
    await control('POST', '/reset', {})
    expect((await live7()).data.title).toBe(demo.title)
    expect((await about()).data).toEqual(aboutFixture)
    expect(liveSeeds.find((s) => s.id === 7)!.title).toBe(demo.title)
  })

  it('seeding a set twice, or the demo, starts from the demo fixtures', async () => {
    await control('POST', '/seed', { set: 'hostile' })
    // The second call must restore the demo before saving it; otherwise it would save the hostile
    // title as the demo one, and the last check here would fail.
    await control('POST', '/seed', { set: 'hostile' })
    expect((await live7()).data.title).toBe(ALL_IN_ONE)
    await control('POST', '/seed', { set: 'demo' })
    expect((await live7()).data.title).toBe(liveSeeds.find((s) => s.id === 7)!.title)
  })

  // The list is refused although it would print as "hostile", because includes() compares without
  // conversion.
  it.each([[{}], [{ set: 'nasty' }], [{ set: ['hostile'] }]])('%j is refused', async (body) => {
    const res = await fetch(`${stand.server.url}__test/seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(400)
    // The names are joined from fixtureSets in order, so adding a set changes this text.
    expect((await res.json()).message).toBe('set is one of demo, hostile')
  })
})
