export const toolFun = {}
