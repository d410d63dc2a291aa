// The one place where a change of a conversation leaves the command that made it and reaches
// whoever has the conversation open: the family's push streams and the console's message streams.
// Events carry ids and kinds only (a PostgreSQL NOTIFY payload is small); receivers read the rows.
// On SQLite everything runs in one process, so delivery is a direct call after the commit.
import type { ChatEventData } from '@tavory/contract'

export interface ChatEvent extends ChatEventData {
  /** the order's family, whose devices hear of it */
  familyId: number
}

export type ChatListener = (event: ChatEvent) => void

export interface ChatFanout {
  /** Call once the transaction that made the change has committed. */
  publish(event: ChatEvent): void
  subscribe(listener: ChatListener): () => void
  close(): void
}

/** In-process fan-out: every listener of this server hears every event. */
export class LocalChatFanout implements ChatFanout {
  private listeners = new Set<ChatListener>()

  constructor(private onError: (err: unknown) => void = () => {}) {}

  publish(event: ChatEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event)
      } catch (err) {
        // one broken stream must not keep the event from the others
        this.onError(err)
      }
    }
  }

  subscribe(listener: ChatListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  close(): void {
    this.listeners.clear()
  }
}
