/*
 * Builds a lookup table, once as the module loads, from a picture's path to plain data saying what
 * to draw for it: a kind, a size, the wording and optional styling. Nothing is drawn here; both
 * imports are types only, so the table loads neither module at run time. Entries come from one
 * general builder, or from two narrower ones that call it with the parts shared by a family of
 * pictures already filled in. The builders are const arrow functions called while the table's
 * literal is evaluated, so they and the shared headings must stay above it, or loading fails with
 * a ReferenceError.
 */
import type { GlyphName } from './glyphs.js'
import type { ToneName } from './svg.js'

/**
 * The closed set of layouts an entry can ask for; a misspelt kind in the table does not compile.
 * The kind is chosen per entry and can't be worked out from the file name: `home1/xbzs.png` is a
 * 220 by 220 tile, while `other/xbzs.png` is a page of 750 by 1600. Nor does the extension tell,
 * as the one poster sits under a `.gif` path.
 */
export type PictureKind =
  | 'banner'
  | 'card'
  | 'tile'
  | 'icon'
  | 'poster'
  | 'page'
  | 'logo'
  | 'stamp'
  | 'prize'
  | 'button'
  | 'ticket'
  | 'line'

/**
 * Plain data for one picture. The four required fields are the ones `pic` takes by position; the
 * optional ones are simply absent when not given, so code reading an entry has to cope with
 * undefined for each of them. The type does not tie the optional fields to a kind, so the compiler
 * won't notice a page without headings or an icon without a glyph.
 */
export interface PictureEntry {
  /**
   * Does not fix the size: icons here run from 24 by 24 up to 88 by 48, so a layout has to work
   * from the entry's own width and height.
   */
  kind: PictureKind
  /**
   * Together with the height this is the artwork's full size. The largest entries, 750 by 1800,
   * come to 1,350,000 pixels, below the 2,000,000 of `MAX_PIXELS`, so `svgDocument` would keep
   * them at scale 1. At this width, a height of 2667 or more would be scaled down.
   */
  width: number
  /**
   * Not to be assumed equal to the width, even for icons: the two switch icons are 88 by 48, while
   * the other icons are square.
   */
  height: number
  /** What the picture stands for; drawn on it (icons carry it as their title only). */
  label: string
  /**
   * Secondary wording, whose place in the reading order depends on the kind. On a prize it is a
   * lead-in that reads before the label (`恭喜您，获得`, then the prize's name), on a stamp it names
   * what the verdict in the label is about, and on a banner it adds detail to the label.
   */
  sub?: string
  /**
   * In the table, each banner, card, tile, icon and prize sets one, and the other kinds leave it
   * out. For the paired icons it carries the state: `checkOn` against `checkOff`, `switchOn`
   * against `switchOff`.
   */
  glyph?: GlyphName
  /**
   * A key of `TONES`, so renaming or removing a tone there makes the entries that use it fail to
   * compile. No default is filled in here: an entry without a tone keeps it undefined, and the
   * choice is left to the code that reads it. The unselected half of each check and switch pair
   * uses `grey`.
   */
  tone?: ToneName
  /** Section headings of a page picture, or extra lines of a poster. */
  points?: string[]
}

/**
 * Leaves out the four fields that `pic` takes by position, so an object literal passed as `extra`
 * can't name them a second time. Being derived from `PictureEntry`, it accepts a newly added
 * optional field without a change here.
 */
type Extra = Omit<PictureEntry, 'kind' | 'width' | 'height' | 'label'>

/**
 * Makes a fresh entry from the positional fields and then spreads `extra` over them. `pic('logo',
 * 240, 80, 'Quenvi')` gives just those four fields, with no `sub` or `tone` key at all. Width
 * comes before height, and as both are numbers the compiler can't catch a swap. The spread is
 * shallow: a `points` array is kept by reference, not copied.
 */
const pic = (
  kind: PictureKind,
  width: number,
  height: number,
  label: string,
  extra: Extra = {},
): PictureEntry => ({ kind, width, height, label, ...extra })

/**
 * One array shared by every entry `testingPage` makes. Treat it as read-only: sorting it or
 * pushing to it through one entry's `points` would change the headings of all the disease pages.
 */
const ABOUT_DISEASE = ['疾病简介', '传播途径', '常见症状', '什么时候检测', '如何在家采样']

/**
 * Disease pages differ only in name and tone, so a change of size, subtitle or headings here
 * reaches all of them at once. The name is put in front of a fixed ending: `testingPage('HIV',
 * 'red')` gives a 750 by 1500 page labelled `HIV检测说明`. The tone is required here, though optional
 * in an entry.
 */
const testingPage = (name: string, tone: ToneName): PictureEntry =>
  pic('page', 750, 1500, `${name}检测说明`, {
    sub: '了解疾病 · 居家检测',
    tone,
    points: ABOUT_DISEASE,
  })

/**
 * For winning results only, since the congratulation is built in. The no-win picture,
 * `lottery8.png`, therefore calls `pic` directly with its own wording, glyph and tone, and repeats
 * the 560 by 700 size; change the size in both places to keep the set alike.
 */
const prize = (name: string): PictureEntry =>
  pic('prize', 560, 700, name, { sub: '恭喜您，获得', glyph: 'gift', tone: 'orange' })

/**
 * Every fixed picture the app shows, by its path on the picture hosts (the object-storage folder
 * `Images_qnvStore/home1` is the app's `ossImageBase`). Adding a picture is one line.
 */
// prettier-ignore
export const PICTURES: Record<string, PictureEntry> = {
  // object-storage host: the ossImageBase folder
  'Images_qnvStore/home1/girl.png': pic('card', 345, 200, '女性检测', { sub: 'HPV · 衣原体 · 淋病', glyph: 'female', tone: 'pink' }),
  'Images_qnvStore/home1/boy.png': pic('card', 345, 200, '男性检测', { sub: '尿液 · 指尖血 在家采样', glyph: 'male', tone: 'blue' }),
  'Images_qnvStore/home1/nantx.png': pic('icon', 40, 40, '男性', { glyph: 'male', tone: 'blue' }),
  'Images_qnvStore/home1/nvtx.png': pic('icon', 40, 40, '女性', { glyph: 'female', tone: 'pink' }),
  'Images_qnvStore/home1/zntj.png': pic('banner', 710, 220, '智能推荐 · 3分钟找到适合你的检测', { sub: '回答几个问题，为你推荐合适的检测套餐', glyph: 'clipboard' }),
  'Images_qnvStore/home1/qnvcn.png': pic('banner', 710, 260, 'Quenvi 服务承诺', { sub: '匿名下单 · 隐私包装 · 专业实验室 · 医生解读', glyph: 'shield', tone: 'mint' }),
  'Images_qnvStore/home1/nmjc.png': pic('banner', 690, 300, '匿名检测 隐私保护', { sub: '在家采样 · 寄回样本 · 线上查看报告', glyph: 'heart', tone: 'purple' }),
  'Images_qnvStore/home1/xbzs.png': pic('tile', 220, 220, '性病知识', { glyph: 'book', tone: 'blue' }),
  'Images_qnvStore/home1/jjfa.png': pic('tile', 220, 220, '解决方案', { glyph: 'bulb', tone: 'orange' }),
  'Images_qnvStore/home1/jcsm.png': pic('tile', 220, 220, '检测说明', { glyph: 'clipboard', tone: 'mint' }),
  'Images_qnvStore/home1/qnv_logo.png': pic('logo', 360, 120, 'Quenvi', { sub: '居家检测 · 隐私守护' }),
  'Images_qnvStore/home1/right_r.png': pic('icon', 24, 24, '查看', { glyph: 'arrow', tone: 'grey' }),
  'Images_qnvStore/home1/hiv.png': pic('tile', 200, 200, 'HIV', { glyph: 'virus', tone: 'red' }),
  'Images_qnvStore/home1/meidu.png': pic('tile', 200, 200, '梅毒', { glyph: 'spiral', tone: 'orange' }),
  'Images_qnvStore/home1/yiyuanti.png': pic('tile', 200, 200, '衣原体', { glyph: 'cells', tone: 'mint' }),
  'Images_qnvStore/home1/shayuanti.png': pic('tile', 200, 200, '淋病', { glyph: 'pair', tone: 'purple' }),
  'Images_qnvStore/home1/banner_1.png': pic('banner', 750, 360, 'Quenvi 居家检测', { sub: '专业实验室 · 匿名隐私 · 报告在线查', glyph: 'kit' }),
  'Images_qnvStore/home1/tel.png': pic('icon', 56, 56, '电话咨询', { glyph: 'phone' }),
  'Images_qnvStore/home1/msg1.png': pic('icon', 56, 56, '在线客服', { glyph: 'chat' }),
  'Images_qnvStore/home1/cart-null.png': pic('tile', 300, 300, '购物车空空如也', { glyph: 'cart', tone: 'grey' }),
  'Images_qnvStore/home1/doctors.png': pic('banner', 750, 400, '根据测评，建议您及时就医', { sub: '选择合适的科室，尽快得到对症治疗', glyph: 'doctor' }),
  'Images_qnvStore/home1/cartCpxz.png': pic('icon', 80, 80, '购物车', { glyph: 'cart' }),
  'Images_qnvStore/home1/reportPopu.png': pic('banner', 750, 300, '热门检测 在家就能做', { sub: '匿名下单 · 隐私寄送 · 报告在线查看', glyph: 'star', tone: 'orange' }),
  // object-storage host: other folders
  'Images_qnvStore/other/I.png': pic('icon', 40, 40, 'I型产品', { glyph: 'letterI' }),
  'Images_qnvStore/other/report_err.png': pic('stamp', 160, 160, '异常', { sub: '检验结果', tone: 'red' }),
  'Images_qnvStore/other/report-green.png': pic('stamp', 160, 160, '正常', { sub: '检验结果', tone: 'mint' }),
  'Images_qnvStore/other/xq_kf.png': pic('icon', 48, 48, '客服', { glyph: 'headset', tone: 'grey' }),
  'Images_qnvStore/other/xq_cart.png': pic('icon', 48, 48, '购物车', { glyph: 'cart', tone: 'grey' }),
  'Images_qnvStore/other/xieyi.png': pic('page', 750, 1800, '购买协议', { sub: 'Quenvi 居家检测服务', tone: 'grey', points: ['服务内容', '订购与支付', '样本采集与寄回', '检测报告', '退款说明', '隐私保护'] }),
  'Images_qnvStore/home/活动banner.png': pic('banner', 750, 360, '喊闺蜜拼团 · 3人团C位免单', { sub: '【G型】HPV分型检测 拼团价 ¥199', glyph: 'gift', tone: 'pink' }),
  'Images_qnvStore/home/小程序首屏弹窗效果A(new)透明底(压缩).gif': pic('poster', 500, 800, '【G型】HPV分型检测', { sub: '拼团价 ¥199', tone: 'pink', points: ['喊闺蜜拼团', '2人享五折 · 3人团C位免单'] },),
  // image host
  'Images_qnvStore/home1/zntj_neiye.png': pic('banner', 750, 200, '智能推荐 · 不知道选哪款？', { sub: '3分钟测一测，为你推荐合适的检测', glyph: 'clipboard' }),
  'Images_qnvStore/home1/cart_cp.png': pic('icon', 48, 48, '加入购物车', { glyph: 'cart' }),
  'Images_qnvStore/home1/popularCpzx.png': pic('banner', 750, 200, '热销推荐', { sub: '大家都在买的居家检测', glyph: 'star', tone: 'orange' }),
  'Images_qnvStore/home1/speedServiceCpzx.png': pic('banner', 750, 200, '极速达', { sub: '60分钟上门取样 · 即取即寄', glyph: 'bolt', tone: 'orange' }),
  'Images_qnvStore/home1/sycp.png': pic('icon', 80, 80, '已选适用商品', { glyph: 'ticket', tone: 'orange' }),
  'Images_qnvStore/home1/checked.png': pic('icon', 40, 40, '已选', { glyph: 'checkOn' }),
  'Images_qnvStore/home1/check.png': pic('icon', 40, 40, '未选', { glyph: 'checkOff', tone: 'grey' }),
  'Images_qnvStore/home1/qrdd_lsjl.png': pic('icon', 40, 40, '历史记录', { glyph: 'history' }),
  'Images_qnvStore/home1/speedService.png': pic('icon', 60, 60, '极速达', { glyph: 'bolt', tone: 'orange' }),
  'Images_qnvStore/home1/servicetrue.png': pic('icon', 88, 48, '已预约极速达', { glyph: 'switchOn' }),
  'Images_qnvStore/home1/service.png': pic('icon', 88, 48, '未预约极速达', { glyph: 'switchOff', tone: 'grey' }),
  'Images_qnvStore/home1/protocoltrue.png': pic('icon', 32, 32, '已同意', { glyph: 'checkOn' }),
  'Images_qnvStore/home1/protocol.png': pic('icon', 32, 32, '未同意', { glyph: 'checkOff', tone: 'grey' }),
  'Images_qnvStore/home1/notice.png': pic('page', 600, 800, '极速达服务须知', { sub: '60分钟样本“即取即寄”', tone: 'orange', points: ['服务范围', '预约时间', '取件方式', '费用说明'] }),
  'Images_qnvStore/home1/qr-24.png': pic('icon', 48, 48, '扫码', { glyph: 'scan' }),
  'Images_qnvStore/home1/2020/qr-24.png': pic('icon', 48, 48, '扫码', { glyph: 'scan' }),
  'Images_qnvStore/home1/logo.png': pic('logo', 240, 80, 'Quenvi'),
  'Images_qnvStore/home1/fenx.png': pic('banner', 500, 400, '喊闺蜜拼团一起省400', { sub: '3人团C位免单', glyph: 'gift', tone: 'pink' }),
  'Images_qnvStore/home1/ruleOfActivity.png': pic('page', 600, 800, '活动规则', { sub: '喊闺蜜拼团', tone: 'pink', points: ['活动时间', '拼团方式', '成团与发货', '未成团退款'] }),
  'Images_qnvStore/home1/share.png': pic('banner', 600, 300, '开团成功，离发货仅差1步', { sub: '点击右上角发给朋友/群', glyph: 'share', tone: 'pink' }),
  'Images_qnvStore/home1/lottery1.png': prize('HPV疫苗4价'),
  'Images_qnvStore/home1/lottery2.png': prize('MAC口红'),
  'Images_qnvStore/home1/lottery3.png': prize('优惠券100元'),
  'Images_qnvStore/home1/lottery4.png': prize('便携式化妆镜*1个'),
  'Images_qnvStore/home1/lottery5.png': prize('便携式酒精喷雾*1瓶'),
  'Images_qnvStore/home1/lottery5 (2).png': prize('8元红包'),
  'Images_qnvStore/home1/lottery7.png': prize('精美家庭药箱*1个'),
  'Images_qnvStore/home1/lottery8.png': pic('prize', 560, 700, '谢谢参与', { sub: '很遗憾', glyph: 'heart', tone: 'grey' }),
  // image host: the prize wheel's segments, one per prize code
  'Images_qnvStore/lottery-prize/git1.png': pic('tile', 200, 200, 'HPV疫苗', { glyph: 'drop', tone: 'pink' }),
  'Images_qnvStore/lottery-prize/git2.png': pic('tile', 200, 200, 'MAC口红', { glyph: 'heart', tone: 'red' }),
  'Images_qnvStore/lottery-prize/git3.png': pic('tile', 200, 200, '100元优惠券', { glyph: 'ticket', tone: 'orange' }),
  'Images_qnvStore/lottery-prize/git4.png': pic('tile', 200, 200, '化妆镜', { glyph: 'star', tone: 'pink' }),
  'Images_qnvStore/lottery-prize/git5.png': pic('tile', 200, 200, '酒精喷雾', { glyph: 'drop', tone: 'blue' }),
  'Images_qnvStore/lottery-prize/git6.png': pic('tile', 200, 200, '8元红包', { glyph: 'gift', tone: 'red' }),
  'Images_qnvStore/lottery-prize/git7.png': pic('tile', 200, 200, '家庭药箱', { glyph: 'kit', tone: 'mint' }),
  'Images_qnvStore/lottery-prize/git8.png': pic('tile', 200, 200, '谢谢参与', { glyph: 'heart', tone: 'grey' }),
  'Images_qnvStore/home1/u44.png': pic('banner', 750, 300, '智能推荐', { sub: '回答几个问题，为你推荐合适的检测', glyph: 'clipboard' }),
  'Images_qnvStore/home1/dui.png': pic('icon', 32, 32, '推荐', { glyph: 'tick', tone: 'mint' }),
  'Images_qnvStore/home1/doctorsPink.png': pic('banner', 750, 400, '咨询客服以获取更详细的建议', { sub: '周一至周日 9:00-21:00', glyph: 'headset', tone: 'pink' }),
  'Images_qnvStore/goods/jc_ny.png': pic('icon', 40, 40, '检测项目', { glyph: 'flask' }),
  'Images_qnvStore/goods/jbsm_ny.png': pic('icon', 40, 40, '疾病介绍', { glyph: 'book' }),
  'Images_qnvStore/goods/cptj_ny.png': pic('icon', 40, 40, '产品推荐', { glyph: 'star', tone: 'orange' }),
  'Images_qnvStore/goods/right-good.png': pic('icon', 24, 24, '视频演示', { glyph: 'arrow' }),
  'Images_qnvStore/goods/right-arrow.png': pic('icon', 24, 24, '如何收集', { glyph: 'arrow', tone: 'grey' }),
  'Images_qnvStore/goods/xiexian.png': pic('line', 120, 40, '原价'),
  'Images_qnvStore/goods/yhq.png': pic('ticket', 120, 56, '优惠券', { tone: 'red' }),
  'Images_qnvStore/testing/yiyuanti_1.png': testingPage('衣原体', 'mint'),
  'Images_qnvStore/testing/zhiyuanti_1.png': testingPage('支原体', 'blue'),
  'Images_qnvStore/testing/meidu_1.png': testingPage('梅毒', 'orange'),
  'Images_qnvStore/testing/linbing_1.png': testingPage('淋病', 'purple'),
  'Images_qnvStore/testing/hiv_1.png': testingPage('HIV', 'red'),
  'Images_qnvStore/testing/hpv_1.png': testingPage('高危型HPV', 'pink'),
  'Images_qnvStore/testing/yigan_1.png': testingPage('乙肝', 'blue'),
  'Images_qnvStore/testing/binggan_1.png': testingPage('丙肝', 'mint'),
  'Images_qnvStore/testing/yiyuanti_button.png': pic('button', 600, 100, '点击查看包含衣原体的邮寄产品', { tone: 'mint' },),
  'Images_qnvStore/testing/qnv_conter.png': pic('page', 750, 900, '关于 Quenvi', { sub: '专业的居家性健康检测服务', points: ['我们是谁', '合作实验室', '隐私承诺'] }),
  'Images_qnvStore/testing/zhengshu.png': pic('page', 750, 1800, '资质证书', { sub: '医疗服务相关资格证书', tone: 'orange', points: ['医疗机构执业许可证', '临床基因扩增检验实验室', '质量管理体系认证', '医学检验所备案', '信息安全等级保护'] }),
  'Images_qnvStore/other/frist_use.png': pic('page', 750, 1800, '初次使用说明', { sub: '4步完成居家检测', points: [ '下单购买检测盒', '收到检测盒，核对物品', '按说明采集样本', '预约寄回样本', '线上查看检测报告', ] }),
  'Images_qnvStore/other/xbzs.png': pic('page', 750, 1600, '性病知识', { sub: '什么是性病? 性病如何传播?', tone: 'blue', points: ['什么是性病', '性病如何传播', '哪些人需要检测', '如何预防'] }),
  'Images_qnvStore/other/jjfa.png': pic('page', 750, 1600, '解决方案', { sub: '不同症状，处理方式不同', tone: 'orange', points: ['没有症状', '有点怀疑', '有明显症状', '伴侣确诊'] }),
  'Images_qnvStore/other/jcsm.png': pic('banner', 750, 400, '检测说明', { sub: '每种疾病的检测方式和问答', glyph: 'clipboard', tone: 'orange' }),
  // image host: the home carousel's banners
  'hisImage/banner/2020/0817_hpv_group.png': pic('banner', 750, 360, '【G型】HPV分型检测 限时¥199', { sub: '14种高危型分型 · 在家自采 · 匿名检测', glyph: 'kit', tone: 'pink' },),
  'hisImage/banner/2020/0902_privacy.png': pic('banner', 750, 360, '在家检测 匿名隐私', { sub: '隐私包装寄送 · 报告仅自己可见', glyph: 'shield', tone: 'mint' }),
  'hisImage/banner/2020/0915_men_check.png': pic('banner', 750, 360, '男性7项全面检测', { sub: '一次采样，常见性病全排查', glyph: 'male', tone: 'blue' }),
  // image host: pictures in the answers of the common questions
  'hisImage/questions/parcel.png': pic('banner', 690, 360, '隐私包装', { sub: '无字样纸箱 · 面单写“日用品”', glyph: 'shield', tone: 'mint' }),
  'hisImage/questions/sampling.png': pic('banner', 690, 360, '在家采集样本', { sub: '阅读说明书 · 洗手 · 拧紧样本管', glyph: 'flask', tone: 'blue' }),
  'hisImage/questions/return.png': pic('banner', 690, 360, '样本寄回', { sub: '放入回寄袋 · 交给顺丰快递', glyph: 'kit', tone: 'orange' }),
  'hisImage/questions/inspection-id.png': pic('banner', 690, 360, '检测编号在这里', { sub: '样本管标签和卡片上的编号', glyph: 'clipboard', tone: 'purple' }),
  'hisImage/questions/report-time.png': pic('banner', 690, 360, '报告时间', { sub: '收到样本后 3 至 5 个工作日', glyph: 'history', tone: 'blue' }),
  'hisImage/questions/resample.png': pic('banner', 690, 360, '免费补寄检测盒', { sub: '样本不合格时重新采样', glyph: 'gift', tone: 'pink' }),
}
