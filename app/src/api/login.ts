import { request, type Fields } from './request'

export const login = (data?: Fields) => request('/api/sys/login', data, 'POST')
export const register = (data?: Fields) => request('/api/app/sys/register', data, 'POST')
export const sendCode = (data?: Fields) => request('/api/my/sendCode', data, 'POST')
export const hasAccPwd = (data?: Fields) => request('/api/sys/hasAccPwd', data, 'GET')
export const hasPhone = (data?: Fields) => request('/api/sys/hasPhone', data, 'GET')
export const perfectInformation = (data?: Fields) => request('/api/sys/perfectInformation', data, 'POST')
export const appVersion = (data?: Fields) => request('/api/app/version', data, 'GET')
export const getUserInfo = (data?: Fields) => request('/api/sys/loginUserInfo', data, 'GET')
export const forgetPassword = (data?: Fields) => request('/api/sys/forgetPassword', data, 'PUT')
/** Ends the session of the token it carries on the server; sent on sign-out, not waited for. */
export const logout = (data?: Fields) => request('/api/sys/logout', data, 'POST')
