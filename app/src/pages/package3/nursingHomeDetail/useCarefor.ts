// A nursing home's caregivers: the carer query with the home's id, paged until `total`,
// each reply applied 300 ms after it arrives.
import { usePagedList } from '@/composables/usePagedList'
import { api } from '@/util/request/api'
import type { Carer } from '@/util/request/types'
import { defaultCarerQuery } from '@/util/carer'

export const REPLY_DELAY_MS = 300

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function useCarefor(oldPeopleId: () => number, searchKey: () => string) {
  return usePagedList<Carer>({
    endWhen: 'total',
    load: async (page) => {
      const query = defaultCarerQuery({ name: searchKey(), oldPeopleId: oldPeopleId(), ...page })
      const reply = await api.getCarerList(query)
      await wait(REPLY_DELAY_MS)
      return reply
    },
  })
}
