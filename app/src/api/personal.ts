import { request, Upload, type ChosenImage, type Fields } from './request'

export const getPersonalInformation = (data?: Fields) => request('/api/my/userInfo', data, 'GET')
export const getMyMessage = (data?: Fields) => request('/api/my', data, 'POST')
export const changeNickName = (data?: Fields) => request('/api/my/replace/nickName', data, 'PUT')
export const changePhone = (data?: Fields) => request('/api/my/replace/phone', data, 'PUT')
export const queryAvatar = (data?: Fields) => request('/api/my/avatar', data, 'GET')
export const changeAvatar = (data?: Fields) => request('/api/my/replace/avatar', data, 'PUT')
export const queryQRCodeMes = (data?: Fields) => request('/api/my/qRCode', data, 'GET')
export const queryRealNameInformation = (data?: Fields) => request('/api/my/realNameInformation', data, 'GET')
export const informationSubmission = (data?: Fields) =>
  request('/api/my/replace/period', data, 'PUT', 'application/x-www-form-urlencoded')
export const editLoginPassword = (data?: Fields) => request('/api/my/replace/loginPassword', data, 'PUT')
export const editOperationPassword = (data?: Fields) => request('/api/my/replace/operationPassword', data, 'PUT')
export const weixinBinding = (data?: Fields) => request('/api/my/replace/wxNum', data, 'PUT')
/** Completes with the answer as text (see `Upload`). */
export const uploadPhoneIDCard = (data: Fields, chosenImage: ChosenImage) =>
  Upload('/api/common/avatarOrIdcard', data, chosenImage)
export const getVerifyResult = (data?: Fields) => request('/api/my/verifyResult', data, 'GET')
export const cancellationOfAccount = (data?: Fields) => request('/api/my/closeAccount', data, 'POST')
