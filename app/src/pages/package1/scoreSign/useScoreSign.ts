// State and actions of the points page: balance, sign-in card, tasks and the invitation poster.
import { computed, ref } from 'vue'
import { relaunch } from '@/router'
import { toast } from '@/platform/ui'
import { useInvitation } from '@/composables/useInvitation'
import { api } from '@/util/request/api'
import { scheduleBrowseReport } from './browseReport'
import { HEADING_START, continuityOf, isOne, nextHeading, signTiles, streakIndex, taskRows, tilePoints, type TaskKey } from './signCard'

export const SIGN_BUSY_MS = 1500
const HOME = 'pages/main/home/home'
const CARERS = 'pages/main/carer/carer'

/**
 * Numeric text is converted, so "12.5" gives 12.5. Missing or unreadable values give 0, while a
 * negative number passes through unchanged.
 */
const pointsOf = (v: unknown): number => {
  const n = typeof v === 'string' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

export function useScoreSign() {
  const member = ref(false)
  const balance = ref(0)
  const heading = ref(HEADING_START)
  const continuityDay = ref(0)
  const signedToday = ref(false)
  const signing = ref(false)
  const browsed = ref(false)
  /** points the sign-in task offers: 1 until the sign-in state is known */
  const signTaskPoints = ref(1)
  const invitation = useInvitation()
  const posterShown = ref(false)

  // Tiles follow member and continuityDay by themselves, whereas signTaskPoints is a plain ref
  // that changes only when loadSignState runs.
  const tiles = computed(() => signTiles(member.value, continuityDay.value))
  const tasks = computed(() =>
    taskRows({ member: member.value, browsed: browsed.value, signed: signedToday.value, signPoints: signTaskPoints.value }),
  )

  async function loadBalance(): Promise<void> {
    try {
      const res = await api.selectBalance()
      // A 200 reply without a figure shows 0; any other code leaves the previous balance standing.
      if (res.code === 200) balance.value = pointsOf(res.data?.integral)
    } catch {
      // keep what is shown
    }
  }

  async function loadTask(): Promise<void> {
    try {
      const res = await api.queryByUserId()
      if (res.code === 200) browsed.value = res.data?.isBrowse === '1'
    } catch {
      // keep what is shown
    }
  }

  async function loadSignState(): Promise<void> {
    try {
      const res = await api.getLastYlSignByUserId()
      if (res.code !== 200) return
      const state = res.data ?? {}
      const days = continuityOf(state.data?.continuityDay)
      // The isDay nested in state.data steers the heading, while the outer state.isDay further
      // down marks today as signed.
      heading.value = nextHeading(heading.value, state.data?.isDay, days)
      continuityDay.value = days
      // continuityOf caps days at 7, so the index stays within 0..6. With days = 3 a member gets
      // tile 2, worth 6 points, and others 3; with days = 0 the first tile is offered.
      signTaskPoints.value = tilePoints(member.value)[streakIndex(days)]
      // a sign-in that has just succeeded stays done even if this reply is older
      signedToday.value = signedToday.value || isOne(state.isDay)
    } catch {
      // keep what is shown
    }
  }

  // The profile is awaited first because loadSignState reads member when it works out the sign-in
  // points. The remaining loads then run side by side, so this promise settles before they finish.
  async function load(): Promise<void> {
    try {
      const res = await api.getUserInfo()
      member.value = res.code === 200 && isOne(res.data?.isVip)
    } catch {
      member.value = false
    }
    void loadBalance()
    void loadTask()
    void invitation.loadPoster()
    void invitation.loadCode()
    void loadSignState()
  }

  // Both failure paths release signing at once, so the user can try again. After a success
  // signedToday blocks a second request, and signing stays set for another SIGN_BUSY_MS.
  async function sign(): Promise<void> {
    if (signing.value || signedToday.value) return
    signing.value = true
    let res
    try {
      res = await api.userSign()
    } catch {
      signing.value = false
      return
    }
    if (res.code !== 200) {
      signing.value = false
      return
    }
    signedToday.value = true
    const message = res.data?.message
    if (message) toast(message)
    void loadBalance()
    void loadSignState()
    setTimeout(() => (signing.value = false), SIGN_BUSY_MS)
  }

  function runTask(key: TaskKey): void {
    if (key === 'browse') {
      scheduleBrowseReport(streakIndex(continuityDay.value))
      relaunch(HOME)
    } else if (key === 'order') {
      relaunch(CARERS)
    } else if (key === 'sign') {
      void sign()
    } else {
      // Nothing in this composable sets it back to false; that is left to the holder of the
      // returned ref.
      posterShown.value = true
    }
  }

  return { member, balance, heading, continuityDay, signedToday, signing, tiles, tasks, invitation, posterShown, load, sign, runTask }
}
