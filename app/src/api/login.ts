/*
 * Covers sign-in, registration, password reset and sign-out, typed by the contract. Some of these
 * paths, such as login and version, must go out before a token exists; `request` decides that by
 * exact path, so changing a path here also touches its open list.
 */
import type * as C from 'contract/login'
import { callOf } from './call'

export const login = callOf<typeof C.login>('POST', '/api/sys/login')
export const register = callOf<typeof C.register>('POST', '/api/app/sys/register')
export const sendCode = callOf<typeof C.sendCode>('POST', '/api/my/sendCode')
export const hasAccPwd = callOf<typeof C.hasAccPwd>('GET', '/api/sys/hasAccPwd')
export const hasPhone = callOf<typeof C.hasPhone>('GET', '/api/sys/hasPhone')
export const perfectInformation = callOf<typeof C.perfectInformation>('POST', '/api/sys/perfectInformation')
export const appVersion = callOf<typeof C.appVersion>('GET', '/api/app/version')
export const getUserInfo = callOf<typeof C.getUserInfo>('GET', '/api/sys/loginUserInfo')
export const forgetPassword = callOf<typeof C.forgetPassword>('PUT', '/api/sys/forgetPassword')
/** Ends the session of the token it carries on the server; sent on sign-out, not waited for. */
export const logout = callOf<typeof C.logout>('POST', '/api/sys/logout')
