/*
 * Binds the console's sign-in and staff account calls to their methods and paths, typed by the
 * contract. Signing in and signing out share one path and differ by method, POST against DELETE.
 */
import type * as C from 'contract/console/staff'
import { callOf, csvOf } from './call'

export const signIn = callOf<typeof C.signIn>('POST', '/api/console/session')
/**
 * The contract entry behind this call also gives session.ts its `Me` type, so a change to that
 * answer reaches the stored sign-in too.
 */
export const me = callOf<typeof C.me>('GET', '/api/console/me')
export const signOut = callOf<typeof C.signOut>('DELETE', '/api/console/session')
export const staffList = callOf<typeof C.staffList>('GET', '/api/console/staff')
export const staffCsv = csvOf<typeof C.staffCsv>('/api/console/staff.csv')
export const createStaff = callOf<typeof C.createStaff>('POST', '/api/console/staff')
export const lockStaff = callOf<typeof C.lockStaff>('POST', '/api/console/staff/:id/lock')
export const resetStaffPassword = callOf<typeof C.resetStaffPassword>('POST', '/api/console/staff/:id/password')
export const setStaffTotp = callOf<typeof C.setStaffTotp>('POST', '/api/console/staff/:id/totp')
