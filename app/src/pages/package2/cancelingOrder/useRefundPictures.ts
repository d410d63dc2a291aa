// Proof pictures of a refund: shown at once, uploaded one after another in the order picked,
// each going on to the next a second after its upload succeeded.
import { computed, ref } from 'vue'
import { uploadRefundPicture } from '@/util/request/upload'
import type { PickedImage } from '@/platform/media'
import { REFUND_PICTURES_MAX } from './reasons'

export const NEXT_UPLOAD_DELAY_MS = 1000

export type PictureState = 'uploading' | 'done' | 'failed'

export interface ProofPicture {
  key: number
  /** the local picture until the upload is done, then the server's address */
  src: string
  state: PictureState
  /** set when the server has taken the picture */
  fileName: string
}

export function useRefundPictures() {
  const pictures = ref<ProofPicture[]>([])
  const queue: Array<{ key: number; image: PickedImage }> = []
  let running = false
  let stopped = false
  let seq = 0

  const room = computed(() => REFUND_PICTURES_MAX - pictures.value.length)
  const uploading = computed(() => pictures.value.some((p) => p.state === 'uploading'))
  /** the file names to send, in the order the pictures are shown */
  const evidence = computed(() => pictures.value.filter((p) => p.fileName).map((p) => p.fileName))

  const find = (key: number) => pictures.value.find((p) => p.key === key)

  async function drain() {
    if (running) return
    running = true
    try {
      for (let job = queue.shift(); job && !stopped; job = queue.shift()) {
        // removed before its turn came
        if (!find(job.key)) continue
        const reply = await uploadRefundPicture(job.image.file, job.image.name)
        const shown = find(job.key)
        if (!reply || !reply.fileName) {
          if (shown) shown.state = 'failed'
          continue
        }
        if (shown) shown.fileName = reply.fileName
        await new Promise((r) => setTimeout(r, NEXT_UPLOAD_DELAY_MS))
        const still = find(job.key)
        if (still) {
          still.state = 'done'
          still.src = reply.url || still.src
        }
      }
    } finally {
      running = false
    }
  }

  /** Adds what fits of the picked pictures and starts uploading them. */
  function add(images: PickedImage[]) {
    const fitting = images.slice(0, Math.max(0, room.value))
    for (const image of fitting) {
      const key = ++seq
      pictures.value.push({ key, src: image.path, state: 'uploading', fileName: '' })
      queue.push({ key, image })
    }
    void drain()
    return fitting.length
  }

  function remove(key: number) {
    pictures.value = pictures.value.filter((p) => p.key !== key)
  }

  function stop() {
    stopped = true
    queue.length = 0
  }

  return { pictures, room, uploading, evidence, add, remove, stop }
}
