// Asking before anything that moves money or stops a charge: the question names what will happen.
import { useDialog } from 'naive-ui'

export interface Question {
  title: string
  content: string
  /** the button that goes ahead, in the words of the action ("确认退款") */
  yes: string
  /** a money move or a stop: the button is red */
  danger?: boolean
}

/** Inside a component's setup: returns `ask(question)`, which resolves true only on the yes button. */
export function useConfirm() {
  const dialog = useDialog()
  return (question: Question) =>
    new Promise<boolean>((resolve) => {
      const open = question.danger ? dialog.error : dialog.warning
      open({
        title: question.title,
        content: question.content,
        positiveText: question.yes,
        negativeText: '取消',
        onPositiveClick: () => resolve(true),
        onNegativeClick: () => resolve(false),
        onClose: () => resolve(false),
        onMaskClick: () => resolve(false),
      })
    })
}
