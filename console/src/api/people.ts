/*
 * Binds the console's calls about people, their charges, resource records and teams to an HTTP
 * method and a path. Every binding takes its type from the contract entry of the same name; that
 * import is type-only, so it leaves nothing in the built code.
 */
import type * as C from 'contract/console/people'
import { callOf, csvOf } from './call'

export const peopleList = callOf<typeof C.peopleList>('GET', '/api/console/people')
export const peopleCsv = csvOf<typeof C.peopleCsv>('/api/console/people.csv')
export const person = callOf<typeof C.person>('GET', '/api/console/people/:id')
/**
 * This path also fits the pattern of `person`, with "charges" in the place of :id.
 */
export const personCharges = callOf<typeof C.personCharges>('GET', '/api/console/people/charges')
export const personChargesCsv = csvOf<typeof C.personChargesCsv>('/api/console/people/charges.csv')
export const resourceRecords = callOf<typeof C.resourceRecords>('GET', '/api/console/resource-records')
export const resourceRecordsCsv = csvOf<typeof C.resourceRecordsCsv>('/api/console/resource-records.csv')
export const lockPerson = callOf<typeof C.lockPerson>('POST', '/api/console/people/:id/lock')
export const unlockPerson = callOf<typeof C.unlockPerson>('POST', '/api/console/people/:id/unlock')
export const teams = callOf<typeof C.teams>('GET', '/api/console/teams')
export const setBusiness = callOf<typeof C.setBusiness>('POST', '/api/console/people/:id/business')
