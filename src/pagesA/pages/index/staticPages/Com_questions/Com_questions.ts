import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage } from '@/app/page'
import { latestOnly } from '@/utils/inFlight'
import { mainLoad } from '@/utils/mainLoad'

/** A category of the reply to `commonQuestion/listFirstQuestion`. */
export interface QuestionCategory {
  wtdl: string
  wtdlmc: string
}

/** A question of the reply to `commonQuestion/listSecondQuestion`. */
export interface QuestionEntry extends QuestionCategory {
  wtmc: string
  dadly?: string | null
  dadle?: string | null
  dadls?: string | null
  tpdz?: string | null
  index1?: unknown
}

type Display = 'block' | 'none'
type N = 1 | 2 | 3 | 4 | 5 | 6

/** The categories that have a section, in order; section N shows category `SECTION_CODES[N-1]`. */
export const SECTION_CODES = ['01', '02', '03', '04', '05', '06'] as const
const NUMBERS: readonly N[] = [1, 2, 3, 4, 5, 6]

/** The round button: its side in pixels and its starting place in percent of the window. */
export const BUTTON_SIZE = 42
export const BUTTON_X = 83
export const BUTTON_Y = 89.5
/** A touch that moves farther than this, in pixels, is a drag and not a tap. */
export const TAP_SLOP = 6

export const BUTTON_ICON = '/static/images/icons/que_o1.png'
export const BUBBLE = '/static/images/qipao.png'

export const NO_DATA_TEXT = '暂无数据'
export const LOAD_FAILED_TEXT = '数据获取失败'

/** A paragraph or picture is absent when it is null, the text "null" or empty (or not text). */
export function present(part: unknown): part is string {
  return typeof part === 'string' && part !== '' && part !== 'null'
}

/**
 * What an opened panel shows: the three paragraphs (an absent one as empty text, so the line
 * breaks between them stay) and the picture, or null.
 */
export function answerOf(q: QuestionEntry): { paragraphs: string[]; picture: string | null } {
  return {
    paragraphs: [q.dadly, q.dadle, q.dadls].map((p) => (present(p) ? p : '')),
    picture: present(q.tpdz) ? q.tpdz : null,
  }
}

/** The records of a reply's `data`: anything but a list counts as empty. */
function records<T>(data: unknown): T[] {
  if (!Array.isArray(data)) return []
  return data.filter((item): item is T => item !== null && typeof item === 'object')
}

/** The key of a panel: its section and its place in it (never the server's `index1`). */
export const panelKey = (n: N, position: number) => `${n}:${position}`

/** Where the button's corner sits while the finger moves, clamped so it stays in sight. */
export function dragTo(
  touch: { x: number; y: number },
  start: readonly [number, number],
  window: { width: number; height: number },
): { moveX: number; moveY: number } {
  const x = Math.min(Math.max(touch.x, 0), window.width)
  const y = Math.min(Math.max(touch.y, 0), window.height)
  return {
    // the touch point alone could leave the button's whole body past the right or bottom edge
    moveX: Math.min(x - start[0], window.width - BUTTON_SIZE),
    moveY: Math.min(y - start[1], window.height - BUTTON_SIZE),
  }
}

/**
 * Common questions from the server in six sections, each question a panel; a round button that
 * can be dragged opens a drawer listing the categories, and a category scrolls to its section.
 */
export default definePage((ctx) => {
  const { api, ui, device } = ctx

  const data = reactive({
    QuestionList: [] as QuestionCategory[],
    QuestionItemList1: [] as QuestionEntry[],
    QuestionItemList2: [] as QuestionEntry[],
    QuestionItemList3: [] as QuestionEntry[],
    QuestionItemList4: [] as QuestionEntry[],
    QuestionItemList5: [] as QuestionEntry[],
    QuestionItemList6: [] as QuestionEntry[],
    wdtitle1: '',
    wdtitle2: '',
    wdtitle3: '',
    wdtitle4: '',
    wdtitle5: '',
    wdtitle6: '',
    displayDiv: 'none' as Display,
    displayDiv1: 'none' as Display,
    displayDiv2: 'none' as Display,
    displayDiv3: 'none' as Display,
    displayDiv4: 'none' as Display,
    displayDiv5: 'none' as Display,
    displayDiv6: 'none' as Display,
    visible: false,
    toView: '',
    x: BUTTON_X,
    y: BUTTON_Y,
    moveX: 0,
    moveY: 0,
    start: [0, 0] as [number, number],
    windowWidth: 0,
    windowHeight: 0,
    /** The open panels, by `panelKey`. */
    opened: [] as string[],
    buttonIcon: BUTTON_ICON,
    bubble: BUBBLE,
  })

  // Where the current touch began, to tell a tap from a drag.
  let touchedAt: { x: number; y: number } | null = null
  let dragged = false

  /** The round button's corner on the screen, in pixels; 0 on an axis means not dragged. */
  function buttonPlace() {
    return {
      left: data.moveX !== 0 ? data.moveX : (data.x / 100) * data.windowWidth,
      top: data.moveY !== 0 ? data.moveY : (data.y / 100) * data.windowHeight,
    }
  }

  // Each show asks again; an answer to an earlier show that lands late is not shown.
  const latestCategories = latestOnly()
  const latestSections = NUMBERS.map(() => latestOnly())

  function loadCategories() {
    const reply = api.get(Api.listFirstQuestion)
    void network.track('categories', reply)
    void latestCategories(reply).then((res) => {
      if (res.code !== 200 && res.code !== '200') {
        ui.toast(LOAD_FAILED_TEXT)
        return
      }
      const list = records<QuestionCategory>(res.data)
      if (list.length) {
        data.QuestionList = list
        data.displayDiv = 'block'
      } else {
        data.displayDiv = 'none'
        ui.toast(NO_DATA_TEXT)
      }
    })
  }

  function loadSection(n: N) {
    const latest = latestSections[n - 1]
    const reply = api.get(Api.listSecondQuestion, { wtdl: SECTION_CODES[n - 1] })
    void network.track(`section${n}`, reply)
    void latest(reply).then((res) => {
      const list = records<QuestionEntry>(res?.data)
      if (!list.length) {
        data[`displayDiv${n}`] = 'none'
        return
      }
      data[`QuestionItemList${n}`] = list
      data[`displayDiv${n}`] = 'block'
      data[`wdtitle${n}`] = `${list[0].wtdl} | ${list[0].wtdlmc}`
    })
  }

  function load() {
    loadCategories()
    for (const n of NUMBERS) loadSection(n)
  }

  /** The seven lists: one lost to the network, the screen offers a retry. */
  const network = mainLoad(ctx, load)

  return {
    data,
    network,

    onShow() {
      const size = device.windowSize()
      data.windowWidth = size.width
      data.windowHeight = size.height
      load()
    },

    /** The sections in order, each with what it shows. */
    sections() {
      return NUMBERS.map((n) => ({
        n,
        id: `Q_${SECTION_CODES[n - 1]}`,
        shown: data[`displayDiv${n}`] === 'block',
        title: data[`wdtitle${n}`],
        list: data[`QuestionItemList${n}`],
      }))
    },

    panelKey,
    answerOf,

    /** The panels' open set, as the collapse reports it. */
    setOpened(keys: string[]) {
      data.opened = keys
    },

    buttonPlace,

    tapButton() {
      if (dragged) {
        dragged = false
        return
      }
      data.visible = true
    },

    closeDrawer() {
      data.visible = false
    },

    /** A category row of the drawer: scrolls to its section, when it has one; the drawer stays. */
    tapCategory(wtdl: string) {
      data.toView = `Q_${wtdl}`
      const at = (SECTION_CODES as readonly string[]).indexOf(wtdl)
      if (at < 0) return
      void device.measure(`Q_${SECTION_CODES[at]}`).then((box) => {
        if (box) device.scrollTo(box.top)
      })
    },

    touchStart(touch: { x: number; y: number }) {
      const place = buttonPlace()
      data.start = [touch.x - place.left, touch.y - place.top]
      touchedAt = touch
      dragged = false
    },

    touchMove(touch: { x: number; y: number }) {
      if (touchedAt && Math.hypot(touch.x - touchedAt.x, touch.y - touchedAt.y) > TAP_SLOP) {
        dragged = true
      }
      const moved = dragTo(touch, data.start, {
        width: data.windowWidth,
        height: data.windowHeight,
      })
      data.moveX = moved.moveX
      data.moveY = moved.moveY
    },
  }
})
