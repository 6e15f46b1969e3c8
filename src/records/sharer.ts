/** The person who shared the link that opened the app. */
export interface Sharer {
  id: string | number
  /** 1: the link is valid. */
  status: number
  name?: string
  [field: string]: unknown
}
