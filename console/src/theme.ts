import type { GlobalThemeOverrides } from 'naive-ui'

// The operator's green, dark enough to carry white text (AA)
export const themeOverrides: GlobalThemeOverrides = {
  common: {
    primaryColor: '#007a56',
    primaryColorHover: '#00925f',
    primaryColorPressed: '#00603f',
    primaryColorSuppl: '#00925f',
    // the library's third text grey (times, hints) is too light for 4.5:1 on white
    textColor3: '#6b6e6d',
  },
  // the library's light grey of group titles falls short of 4.5:1 on white
  Menu: { groupTextColor: '#5f6261' },
  Form: { feedbackTextColor: '#5f6261', feedbackTextColorWarning: '#a85a00', feedbackTextColorError: '#c93a3a' },
}
