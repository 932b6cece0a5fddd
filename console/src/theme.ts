import type { GlobalThemeOverrides } from 'naive-ui'

// The operator's green, dark enough to carry white text (AA)
export const themeOverrides: GlobalThemeOverrides = {
  common: {
    primaryColor: '#007a56',
    primaryColorHover: '#00925f',
    primaryColorPressed: '#00603f',
    primaryColorSuppl: '#00925f',
  },
}
