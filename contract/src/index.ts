// Every group of calls, as app/src/api/ names its files (the server registers and documents them all).
import * as resources from './resources'
import * as login from './login'
import * as personal from './personal'
import * as realName from './realName'
import * as profileSims from './profileSims'

export const groups = { resources, login, personal, realName, profileSims } as const
