// One record loaded for a detail page: a skeleton until it arrives, an error with a retry when
// the server refused, sent something else or did not answer. Nothing is shown as real before.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Envelope } from '@/util/request/types'

export type RecordState = 'loading' | 'done' | 'error'

export interface RecordLoader<T> {
  record: ShallowRef<T | null>
  state: Ref<RecordState>
  /** loads the record again (by the last id when none is given); resolves with it, or null */
  load: (id?: string) => Promise<T | null>
}

/** The record of a reply, when it is a code-200 envelope that carries one. */
export function recordOf<T>(reply: Envelope<T> | undefined): T | null {
  if (!reply || reply.code !== 200) return null
  const data = reply.data as unknown
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as T) : null
}

export function useRecord<T>(fetch: (id: string) => Promise<Envelope<T>>): RecordLoader<T> {
  const record = shallowRef<T | null>(null)
  const state = ref<RecordState>('loading')
  let lastId = ''
  let generation = 0

  async function load(id: string = lastId): Promise<T | null> {
    lastId = id
    const gen = ++generation
    state.value = 'loading'
    let got: T | null = null
    try {
      got = recordOf(await fetch(id))
    } catch {
      got = null
    }
    if (gen !== generation) return got
    record.value = got
    state.value = got ? 'done' : 'error'
    return got
  }

  return { record, state, load }
}
