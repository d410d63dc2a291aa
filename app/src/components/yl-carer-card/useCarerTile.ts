/*
 * Derives a caregiver card's state from its props and sends both of its taps to one detail page,
 * with booking held back while the computed availability is not bookable.
 */
import { computed } from 'vue'
import { open } from '@/router'
import type { Carer } from '@/util/request/types'
import { carerAvailability } from '@/util/carer'
import { usePictureFallback } from '@/composables/usePictureFallback'
import { DEFAULT_CARER_AVATAR } from './assets'

/** What the caregiver tile and the wide card share: picture with fallback, availability, taps. */
export function useCarerTile(props: { data: Carer }, kind: Parameters<typeof carerAvailability>[1]) {
  // A getter, since a plain `props.data.avatar` would hand over only the first record's picture.
  const { src: avatar, onError: onAvatarError } = usePictureFallback(() => props.data.avatar, DEFAULT_CARER_AVATAR)
  const availability = computed(() => carerAvailability(props.data, kind))

  function toDetail() {
    void open('pages/package3/carerDetail/carerDetail', { id: props.data.id })
  }

  function book() {
    if (availability.value.bookable) toDetail()
  }

  return { avatar, availability, toDetail, book, onAvatarError }
}
