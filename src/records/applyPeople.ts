/**
 * The audience text shown for a product's `applyPeople`, compared as text in this order; any other
 * value ("0,2" among them) reads "女性 和 拉拉". A number compares equal to its text.
 */
const LABELS: readonly [string, string][] = [
  ['0', '女性用'],
  ['1', '男性用'],
  ['1,3', '男性 和 Gay'],
  ['0,1', '男女通用'],
  ['3', 'Gay'],
  ['2', '拉拉'],
  ['1,0', '男女通用'],
]

/** `applyPeople` as the text it is compared as: a number as its digits, null or absent as "". */
export function applyPeopleText(applyPeople: unknown): string {
  return applyPeople === null || applyPeople === undefined ? '' : String(applyPeople)
}

export function applyPeopleLabel(applyPeople: string | number | null | undefined): string {
  const text = applyPeopleText(applyPeople)
  for (const [value, label] of LABELS) if (text === value) return label
  return '女性 和 拉拉'
}
