/**
 * Cities where the sample pick-up partner has no service point yet. Every other city of the
 * region data has one, so the order page's failure path can be tried with these.
 */
export const citiesWithoutService: readonly string[] = ['三沙市', '阿里地区', '那曲市']
