// Every group of calls, as app/src/api/ names its files (the server registers and documents them all).
import * as resources from './resources'
import * as device from './device'
import * as extension from './extension'
import * as message from './message'
import * as policy from './policy'
import * as sims from './sims'
import * as dev from './dev'

export const groups = { resources, device, extension, message, policy, sims, dev } as const
