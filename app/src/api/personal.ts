import type * as C from 'contract/personal'
import { callOf } from './call'
import { request, Upload, type ChosenImage, type Fields } from './request'

export const getPersonalInformation = callOf<typeof C.getPersonalInformation>('GET', '/api/my/userInfo')
export const getMyMessage = callOf<typeof C.getMyMessage>('POST', '/api/my')
export const changeNickName = callOf<typeof C.changeNickName>('PUT', '/api/my/replace/nickName')
export const changePhone = callOf<typeof C.changePhone>('PUT', '/api/my/replace/phone')
export const queryAvatar = callOf<typeof C.queryAvatar>('GET', '/api/my/avatar')
export const changeAvatar = callOf<typeof C.changeAvatar>('PUT', '/api/my/replace/avatar')
export const queryQRCodeMes = callOf<typeof C.queryQRCodeMes>('GET', '/api/my/qRCode')
export const queryRealNameInformation = callOf<typeof C.queryRealNameInformation>('GET', '/api/my/realNameInformation')
// Entering the real-name data by hand: no screen offers it and the reference server does not serve it
// (the face check records the identity), so these two stay off the contract.
export const informationSubmission = (data?: Fields) =>
  request('/api/my/replace/period', data, 'PUT', 'application/x-www-form-urlencoded')
export const editLoginPassword = callOf<typeof C.editLoginPassword>('PUT', '/api/my/replace/loginPassword')
export const editOperationPassword = callOf<typeof C.editOperationPassword>('PUT', '/api/my/replace/operationPassword')
export const weixinBinding = callOf<typeof C.weixinBinding>('PUT', '/api/my/replace/wxNum')
/** Completes with the answer as text (see `Upload`). */
export const uploadPhoneIDCard = (data: Fields, chosenImage: ChosenImage) =>
  Upload('/api/common/avatarOrIdcard', data, chosenImage)
export const getVerifyResult = callOf<typeof C.getVerifyResult>('GET', '/api/my/verifyResult')
export const cancellationOfAccount = callOf<typeof C.cancellationOfAccount>('POST', '/api/my/closeAccount')
