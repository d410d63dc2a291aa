// The list with a position reads only the caregivers near it; its order must still be the full
// order: rank (bookable, in care, resting), then distance, those without a position last.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCarer } from '../src/seed/seed.js'
import { distanceMetres } from '../src/db/index.js'
import { getJson, startServer, type TestServer } from './testServer.js'

let s: TestServer
interface Made {
  id: number
  rank: number
  lat: number | null
  lon: number | null
  grade: number | null
  sort: number
}
const made: Made[] = []

// a fixed pseudo-random sequence, so a failure repeats
let seed = 7
const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647

beforeAll(async () => {
  s = await startServer()
  s.app.db.prepare('DELETE FROM carers').run()
  for (let i = 0; i < 90; i++) {
    const isShow = rnd() < 0.15 ? 2 : 1
    const conductStatus = rnd() < 0.3 ? '1' : '0'
    // mostly around one city, a few far away, some without a position
    const far = rnd() < 0.1
    const lat = rnd() < 0.1 ? null : far ? 10 + rnd() * 40 : 30.2 + rnd() * 0.1
    const lon = lat === null ? null : far ? 80 + rnd() * 40 : 120.1 + rnd() * 0.1
    const grade = rnd() < 0.2 ? null : Math.round(rnd() * 50) / 10
    const sort = Math.floor(rnd() * 5)
    const { id } = addCarer(s.app.db, { name: `护工${i}`, isShow, conductStatus, latitude: lat, longitude: lon, grade, sort })
    made.push({ id, rank: isShow === 2 ? 2 : conductStatus === '0' ? 0 : 1, lat, lon, grade, sort })
  }
})
afterAll(() => s.close())

function expectedOrder(p: { latitude: number; longitude: number }): number[] {
  const d = (m: Made) => (m.lat === null || m.lon === null ? null : distanceMetres(p.latitude, p.longitude, m.lat, m.lon))
  return [...made]
    .sort((a, b) => {
      if (a.rank !== b.rank) return a.rank - b.rank
      const da = d(a)
      const db = d(b)
      if ((da === null) !== (db === null)) return da === null ? 1 : -1
      if (da !== null && db !== null && da !== db) return da - db
      if ((a.grade === null) !== (b.grade === null)) return a.grade === null ? 1 : -1
      if (a.grade !== null && b.grade !== null && a.grade !== b.grade) return b.grade - a.grade
      return a.sort - b.sort || a.id - b.id
    })
    .map((m) => m.id)
}

async function allPages(query: string, size: number): Promise<number[]> {
  const ids: number[] = []
  for (let n = 1; n <= Math.ceil(made.length / size) + 1; n++) {
    const body = await getJson(s.app, `/api/carer/getCarerList?${query}&pageNum=${n}&pageSize=${size}`)
    expect(body.total).toBe(made.length)
    ids.push(...body.rows.map((r: { id: number }) => r.id))
  }
  return ids
}

describe('caregivers near a position', () => {
  it.each([
    [{ latitude: 30.25, longitude: 120.15 }, 7],
    [{ latitude: 30.21, longitude: 120.19 }, 10],
    [{ latitude: 45, longitude: 100 }, 13],
    [{ latitude: -33.9, longitude: 151.2 }, 100],
  ])('pages through everybody from %j in the full order (pages of %i)', async (p, size) => {
    const ids = await allPages(`latitude=${p.latitude}&longitude=${p.longitude}`, size)
    expect(ids).toEqual(expectedOrder(p))
  })

  it('reports each distance in whole metres', async () => {
    const p = { latitude: 30.25, longitude: 120.15 }
    const body = await getJson(s.app, `/api/carer/getCarerList?latitude=${p.latitude}&longitude=${p.longitude}&pageNum=1&pageSize=5`)
    for (const r of body.rows as Array<{ id: number; distance: number | null }>) {
      const m = made.find((x) => x.id === r.id)!
      expect(r.distance).toBe(m.lat === null || m.lon === null ? null : Math.round(distanceMetres(p.latitude, p.longitude, m.lat, m.lon!)))
    }
  })
})

describe('kept replies', () => {
  it('a change to a caregiver or a nursing home shows in the next reply', async () => {
    const first = await getJson(s.app, '/api/carer/getCarerList?pageNum=1&pageSize=1')
    const top = first.rows[0] as { id: number; name: string }
    s.app.db.prepare('UPDATE carers SET name = ? WHERE id = ?').run('改名护工', top.id)
    expect((await getJson(s.app, '/api/carer/getCarerList?pageNum=1&pageSize=1')).rows[0].name).toBe('改名护工')

    const home = Number(
      s.app.db.prepare("INSERT INTO nursing_homes (name, createTime) VALUES ('东湖养老院', '2024-01-01 00:00:00')").run().lastInsertRowid,
    )
    s.app.db.prepare('UPDATE carers SET oldPeopleId = ? WHERE id = ?').run(home, top.id)
    s.app.db.prepare("UPDATE nursing_homes SET name = '西湖养老院' WHERE id = ?").run(home)
    expect((await getJson(s.app, '/api/carer/getCarerList?pageNum=1&pageSize=1')).rows[0].oldPeopleName).toBe('西湖养老院')
  })
})
