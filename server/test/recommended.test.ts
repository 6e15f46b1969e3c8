import { describe, expect, it } from 'vitest'
import { loadSeedCatalogue } from '../src/db/seed.js'
import { get, startServer } from './helpers.js'

interface Goods {
  goodsCode: string
  goodsName: string
  state: string
  goodsNewSettingDTO: { applyPeople: string; publish: number }
}

// The questionnaire's recommended kits, by the audience of the rows that show them: men's rows
// show kits for men, women's rows kits for women, and rows for anyone kits for both.
const RECOMMENDED: [audience: 'men' | 'women' | 'both', codes: string][] = [
  ['men', '200183 200249 200186 200181 200247 200168 200163 200170 200172'],
  ['women', '200184 200250 200185 200248 200182 200165 200171 200173'],
  ['both', '200257 200252 200178 200169 200179 200180'],
]

const AUDIENCE = {
  men: ['1', '1,3', '3'],
  women: ['0', '0,2', '2'],
  both: ['0,1', '1,0'],
}

describe('the recommended kits', () => {
  it.each(RECOMMENDED)(
    'each %s kit answers one published product of its audience',
    async (who, codes) => {
      const { app } = await startServer({ catalogue: await loadSeedCatalogue() })
      for (const goodsCode of codes.split(' ')) {
        const reply = await get<Goods[]>(app, '/goods/getGoodsByCodes', {
          openId: '',
          goodsCodes: goodsCode,
        })
        expect(reply.code).toBe('200')
        expect(reply.data.map((g) => g.goodsCode)).toEqual([goodsCode])
        const [kit] = reply.data
        expect([kit.state, kit.goodsNewSettingDTO.publish]).toEqual(['1', 1])
        expect(AUDIENCE[who], `${goodsCode} ${kit.goodsName}`).toContain(
          kit.goodsNewSettingDTO.applyPeople,
        )
        // the name's tag agrees with the audience
        if (who === 'men') expect(kit.goodsName).not.toMatch(/女/)
        if (who === 'women') expect(kit.goodsName).not.toMatch(/男/)
      }
    },
  )
})
