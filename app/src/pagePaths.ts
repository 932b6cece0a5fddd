// The pages many screens lead to, named once; other paths belong to the screen that opens them.
export const LOGIN_PAGE = '/pages/login/login'
export const HOME_TAB = '/pages/main/home/home'
export const PILE_SCREEN = '/pages/main/chargingPileMes/chargingPileMes'
export const HUB_TAB = '/pages/personalCenter/personalCenter'
export const PERSONAL_INFORMATION_PAGE = '/pages/personalCenter/personalnformation/personalnformation'
export const FACE_CHECK_PAGE = '/pages/personalCenter/personalnformation/changeRealMes/changeRealMes'
