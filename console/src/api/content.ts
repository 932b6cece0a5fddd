/*
 * Typed calls for messages, coupon plans, advertisements and app versions. Lists and saves can
 * share a path: the method decides whether the fields travel in the query string or as a JSON
 * body.
 */
import type * as C from 'contract/console/content'
import { callOf, csvOf } from './call'

export const messageList = callOf<typeof C.messageList>('GET', '/api/console/messages')
/**
 * Filters left empty are dropped from the query, so they narrow nothing.
 */
export const messageCsv = csvOf<typeof C.messageCsv>('/api/console/messages.csv')
export const previewMessage = callOf<typeof C.previewMessage>('POST', '/api/console/messages/preview')
export const publishMessage = callOf<typeof C.publishMessage>('POST', '/api/console/messages')
/**
 * Called without fields, a DELETE sends no body and no content-type header.
 */
export const withdrawMessage = callOf<typeof C.withdrawMessage>('DELETE', '/api/console/messages/:id')
export const couponPlans = callOf<typeof C.couponPlans>('GET', '/api/console/coupon-plans')
export const saveCouponPlan = callOf<typeof C.saveCouponPlan>('POST', '/api/console/coupon-plans')
export const adList = callOf<typeof C.adList>('GET', '/api/console/advertisements')
export const adCsv = csvOf<typeof C.adCsv>('/api/console/advertisements.csv')
export const saveAdvertisement = callOf<typeof C.saveAdvertisement>('POST', '/api/console/advertisements')
export const appVersions = callOf<typeof C.appVersions>('GET', '/api/console/app-versions')
export const publishAppVersion = callOf<typeof C.publishAppVersion>('POST', '/api/console/app-versions')
