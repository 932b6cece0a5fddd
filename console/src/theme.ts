import type { GlobalThemeOverrides } from 'naive-ui'

// The operator's green, dark enough to carry white text (AA)
export const themeOverrides: GlobalThemeOverrides = {
  common: {
    primaryColor: '#007a56',
    primaryColorHover: '#00925f',
    primaryColorPressed: '#00603f',
    primaryColorSuppl: '#00925f',
  },
  // the menu's group titles in the muted grey of the console's own texts (the default is too light for AA)
  Menu: { groupTextColor: '#5f6261' },
  Empty: { textColor: '#5f6261' },
}
