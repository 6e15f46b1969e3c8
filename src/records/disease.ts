/** A disease type as the server lists it, with the chip's selection. */
export interface DiseaseType {
  diseaseCode: string | number
  diseaseName: string
  checked?: boolean
}

/** The disease types of a reply (its records only), or null when it holds no list. */
export function diseaseTypesOf(data: unknown): DiseaseType[] | null {
  if (!Array.isArray(data)) return null
  return data.filter((type): type is DiseaseType => !!type && typeof type === 'object')
}

/** A disease that has no button of its own, though the buy pop-up names it. */
export const UNLISTED_DISEASE = '解脲脲'

/** The disease names of `diseaseInfo` in ascending order of the codes that key them. */
export function diseaseNames(diseaseInfo: Record<string, string> | null | undefined): string[] {
  if (!diseaseInfo || typeof diseaseInfo !== 'object') return []
  return Object.keys(diseaseInfo)
    .sort((a, b) => Number(a) - Number(b) || a.localeCompare(b))
    .map((code) => diseaseInfo[code])
    .filter((name): name is string => typeof name === 'string')
}

/** The disease buttons: every name but the one without a page of its own. */
export function diseaseButtons(diseaseInfo: Record<string, string> | null | undefined): string[] {
  return diseaseNames(diseaseInfo).filter((name) => name !== UNLISTED_DISEASE)
}
