/** The mobile number of the login screen: "1", then 3, 4, 5, 7 or 8, then nine digits. */
export const LOGIN_MOBILE = /^1[34578]\d{9}$/

/**
 * A mainland mobile number as the address and sample-return forms accept it: 11 digits whose
 * first three are 130–139, 145, 147, 149, 150–153, 155–159, 166, 170, 171, 173, 175–178,
 * 180–189, 198 or 199.
 */
export const MAINLAND_MOBILE = /^(13\d|14[579]|15[0-35-9]|166|17[01356-8]|18\d|19[89])\d{8}$/

export function isLoginMobile(text: string): boolean {
  return LOGIN_MOBILE.test(text)
}

export function isMainlandMobile(text: string): boolean {
  return MAINLAND_MOBILE.test(text)
}
