import { defineAsyncComponent, type Component } from 'vue'
import TabBarWidget from './TabBarWidget.vue'
import LoginTop from './LoginTop.vue'
import ProgressBar from './ProgressBar.vue'
import CurrencyBackground from './CurrencyBackground.vue'
import ShortBackground from './ShortBackground.vue'
import ListItem from './ListItem.vue'
import CurMsgCell from './CurMsgCell.vue'
import MaskLoading from './MaskLoading.vue'
import TextFrame from './TextFrame.vue'
import TextScrolling from './TextScrolling.vue'
import TiltLabel from './TiltLabel.vue'
import NoticeBar from './NoticeBar.vue'

// The map pulls in its library only when it is placed, so it stays out of the first download.
const MapCom = defineAsyncComponent(() => import('./MapCom.vue'))

/** The widgets every screen may place by these names without importing them. */
export const globalWidgets: Record<string, Component> = {
  'tab-bar': TabBarWidget,
  'login-top': LoginTop,
  'progress-bar': ProgressBar,
  'currency-background': CurrencyBackground,
  'short-background': ShortBackground,
  'list-item': ListItem,
  'cur-msg-cell': CurMsgCell,
  'mask-loading': MaskLoading,
  'text-frame': TextFrame,
  'text-scrolling': TextScrolling,
  'tilt-label': TiltLabel,
  mapCom: MapCom,
  noticeBar: NoticeBar,
}
