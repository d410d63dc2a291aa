// The care log of the demo family's running order: a fortnight of entries, readings for the
// trend lines, arrival and departure, doses (one refused) and one corrected entry. Written
// through the care-log rules at the times given; nothing later than the seed's own moment.
import type { CareLogKind } from '@tavory/contract'
import { addCareLogEntry, editCareLogEntry, recordAttendance, recordDose, type WriteOptions } from '../domain/careLog.js'
import { addDays } from '../time.js'
import type { DB } from '../db/index.js'
import type { SeedContext } from './seed.js'

// the seed writes as fast as it likes; its pictures are the server's own illustrations
const OPTIONS: WriteOptions = { writesPerHour: 0, publicUrl: 'http://127.0.0.1' }

/**
 * Taken in turn by day number: day 4 of the service is back at the first text, and that is the
 * entry corrected further down.
 */
const MEALS = [
  '早饭吃了小米粥和半个鸡蛋，午饭一碗软米饭配清蒸鱼，胃口不错。',
  '早饭喝了豆浆，午饭吃了青菜肉末面，剩了小半碗。',
  '早饭吃了燕麦粥，午饭吃了冬瓜排骨汤泡饭，喝水约 1200 毫升。',
  '午饭吃了西红柿炒蛋和半碗米饭，下午加餐一根香蕉。',
]
/**
 * Kind and text stay paired, because one index (k % 5) picks both.
 */
const DAYS_OF: Array<[CareLogKind, string]> = [
  ['30', '上午在小区花园散步二十分钟，午睡一个半小时，晚上九点半入睡。'],
  ['40', '今天情绪很好，和邻居聊天，还跟着电视唱了两首老歌。'],
  ['30', '协助洗澡，检查皮肤无压红；下午做了十分钟手指操。'],
  ['40', '下午有些烦躁，说想孙子了，视频通话后心情好转。'],
  ['60', '更换了床单被罩，清洗了助行器。'],
]

interface Reading {
  systolic: number
  diastolic: number
  pulse: number
  temperature: number
  bloodSugar: number | null
}

/** A believable morning reading for day k of the service. */
function readingOf(k: number): Reading {
  // Fixed offsets instead of random draws give the same readings on every run. Day 0 has 128/83.
  // Day 6 meets the largest offset, 8, and has 136/83, which is why that day carries the note
  // about high pressure.
  const wave = [0, 4, -2, 6, 2, -4, 8, 3, -1, 5, 1, -3]
  return {
    systolic: 128 + wave[k % wave.length],
    diastolic: 80 + Math.round(wave[(k + 3) % wave.length] / 2),
    pulse: 72 + (k % 5) * 2,
    temperature: Math.round((36.4 + ((k * 7) % 6) / 10) * 10) / 10,
    bloodSugar: k % 2 ? null : Math.round((6.1 + ((k * 3) % 8) / 10) * 10) / 10,
  }
}

export function seedCareLog(db: DB, ctx: SeedContext, orderId: number, carerUserId: number, serviceDays: number): void {
  const now = ctx.now
  // back counts days before today, so 0 is today, and some of today's hours may still lie ahead.
  const at = (back: number, hour: number, minute = 0) => {
    const d = addDays(now, -back)
    d.setHours(hour, minute, 0, 0)
    return d
  }
  // This matters on the last day: with now at 10:00, today's arrival, reading and first dose are
  // written, while lunch and what follows are left out.
  const past = (d: Date) => d.getTime() <= now.getTime()
  const input = { orderId, userId: carerUserId }
  const picture = db.prepare('INSERT INTO care_log_pictures (entryId, sort, path) VALUES (?, ?, ?)')

  for (let back = serviceDays - 1; back >= 0; back--) {
    // k rises as back falls: with 13 service days, back 12 is day 0 and back 0 is day 12, so
    // entries are written oldest first.
    const k = serviceDays - 1 - back
    const arrive = at(back, 8, 2 + (k % 6))
    if (past(arrive)) recordAttendance(db, { ...input, arriveTime: hhmm(arrive) }, OPTIONS, arrive)

    const morning = at(back, 8, 30)
    if (past(morning)) {
      const r = readingOf(k)
      addCareLogEntry(
        db,
        { ...input, kind: '50', content: k === 6 ? '早上量血压偏高，已提醒老人休息，半小时后复测。' : '', ...r },
        OPTIONS,
        morning,
      )
    }
    const pill = at(back, 8, 40)
    if (past(pill)) {
      // The same day as the high reading, so the refused dose and its reason fit the note above.
      const refused = k === 6
      recordDose(
        db,
        {
          ...input,
          medicine: '氨氯地平片',
          dosage: '5mg',
          status: refused ? '20' : '10',
          reason: refused ? '老人说头晕，不肯吃，已告知家属' : '',
          time: '08:10',
        },
        OPTIONS,
        pill,
      )
    }
    const lunch = at(back, 12, 40)
    if (past(lunch)) {
      const meal = addCareLogEntry(db, { ...input, kind: '10', content: MEALS[k % MEALS.length] }, OPTIONS, lunch)
      if (k % 3 === 0) picture.run(meal.id, 0, `/files/work/work-0${(k % 7) + 1}.svg`)
      // With 13 service days this is eight days ago, so 13:20 has passed; it is 40 minutes after
      // the entry it changes.
      if (k === 4) {
        // corrected within the hour: the family sees "已修改"
        editCareLogEntry(
          db,
          { ...input, id: meal.id, kind: '10', content: `${MEALS[k % MEALS.length]}晚饭前又吃了几块苹果。` },
          OPTIONS,
          at(back, 13, 20),
        )
      }
    }
    const afternoon = at(back, 16, 15)
    if (past(afternoon)) {
      const [kind, content] = DAYS_OF[k % DAYS_OF.length]
      const entry = addCareLogEntry(db, { ...input, kind, content }, OPTIONS, afternoon)
      // The two file numbers differ by 2 within a cycle of 7, so one entry never shows the same
      // picture twice: day 1 gets 04 and 06.
      if (k % 4 === 1) {
        picture.run(entry.id, 0, `/files/work/work-0${((k + 2) % 7) + 1}.svg`)
        picture.run(entry.id, 1, `/files/work/work-0${((k + 4) % 7) + 1}.svg`)
      }
    }
    const evening = at(back, 18, 5 + (k % 4))
    if (past(evening)) {
      // The evening dose goes in before the departure, as the caregiver gives it at 17:50 and
      // leaves after 18:00.
      recordDose(db, { ...input, medicine: '二甲双胍', dosage: '0.5g', status: '10', time: '17:50' }, OPTIONS, evening)
      recordAttendance(db, { ...input, leaveTime: hhmm(evening) }, OPTIONS, evening)
    }
  }
}

const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
