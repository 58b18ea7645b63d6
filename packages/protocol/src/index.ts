export * from './value.ts'
export { ObjSort, ObjSortSign } from './sort.ts'
export { convertObj, strToHexCharCode, hexCharCodeToAscii } from './text.ts'
export { aesEncrypt, aesDecrypt, md5Upper, parsePublicKeyPem } from './crypto.ts'
export {
  seal,
  sealKey,
  plainText,
  signText,
  sign,
  encryptedText,
  type SealSettings,
  type SealedRequest,
} from './seal.ts'
export {
  open,
  splitMembers,
  SealError,
  type Cipher,
  type Members,
  type OpenKeys,
  type SealedInput,
} from './open.ts'
export { Code, isRefusal, type Envelope } from './envelope.ts'
export * from './fields.ts'
export * from './catalogue/index.ts'
export * from './renditions.ts'
export * from './pages.ts'
export { SETTINGS_ELEMENT, type AppSettings } from './settings.ts'
