import type { Generated } from 'kysely'

// The message centre (migration 003; columns explained there).

export interface MessagesTable {
  id: Generated<number>
  msg_type: number
  msg_source_type: number
  msg_title: string
  describe: Generated<string>
  msg_info: Generated<string>
  icon: Generated<string>
  user_id: number | null
  occurrence_time: number
  published_time: number
  created_at: number
  /** migration 126: the charge whose end it tells */
  order_id: Generated<number | null>
}

export interface MessageReadsTable {
  message_id: number
  user_id: number
  read_at: number
}

export interface MessagesTables {
  messages: MessagesTable
  message_reads: MessageReadsTable
}
