/** A mainland mobile number: 11 digits beginning 13 to 19. Shared by the elder form and the import. */
const MOBILE = /^1[3-9]\d{9}$/

export function isMobileNumber(phone: string): boolean {
  return MOBILE.test(phone)
}
