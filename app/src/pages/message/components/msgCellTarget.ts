// Where a tap on a message cell leads, by the cell's `flag`.
const NOTICE_LIST = '/pages/message/importantNotice/importantNotice'
const ORDINARY_LIST = '/pages/message/ordinaryMessageList/ordinaryMessageList'
const DETAIL = '/pages/message/messageDetail/messageDetail'

/** 0 the notice list, 1 the ordinary list (both of `noticeType`), 2 the detail of the record; else nothing. */
export function msgCellTarget(flag: unknown, noticeType: unknown, id: unknown): string | null {
  switch (Number(flag)) {
    case 0:
      return `${NOTICE_LIST}?noticeType=${encodeURIComponent(String(noticeType ?? ''))}`
    case 1:
      return `${ORDINARY_LIST}?noticeType=${encodeURIComponent(String(noticeType ?? ''))}`
    case 2:
      return id === undefined || id === null || id === '' ? null : `${DETAIL}?id=${encodeURIComponent(String(id))}`
    default:
      return null
  }
}
