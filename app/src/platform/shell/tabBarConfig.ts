/** The tab bar as the app declares it beside its pages; the shell hands it to the runtime. */
export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: ReadonlyArray<{ pagePath: string; text: string; iconPath: string; selectedIconPath: string }>
}
