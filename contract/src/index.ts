// Every group of calls, as app/src/api/ names its files (the server registers and documents them all).
import * as resources from './resources'
import * as ocpp from './ocpp'

export const groups = { resources, ocpp } as const
