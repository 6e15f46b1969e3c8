/**
 * The inspection kits the reference server starts with (a fresh database only): one of each state
 * the report screens show. `password` is the development password of a kit that already has one;
 * it is stored hashed and shown on /dev/kits so that a tester can open the kit. Kits without it
 * wait for the user to set a password.
 */

/** The doctors whose signature the result sheet shows as a picture. */
export const SIGNATURE_DOCTORS = [
  '林书言',
  '周慧敏',
  '陈嘉禾',
  '王静怡',
  '李明远',
  '张若溪',
  '刘思源',
  '赵一鸣',
  '黄晓岚',
  '吴志恒',
  '郑雅琴',
] as const

export interface SeedLine {
  itemName: string
  /** null and " " stand for a result the laboratory left empty. */
  result: string | null
  /** "P" positive, "H" above the range, "L" below it, "" normal. */
  highlowFlag: '' | 'P' | 'H' | 'L' | 'N'
  unit: string | null
  referenceRange: string | null
  method: string | null
}

export interface SeedOrder {
  applyNo: string
  hospitalCode: string
  hisOrderName: string[]
  /** 1 when a result of the order is abnormal. */
  status: 0 | 1
  /** A finished report document; "" when there is none. */
  url: string
  sampleType: string
  inspectionDate: string
  reportDate: string
  inspectionDoctor: string
  reviewDoctor: string
  testingInstrument: string
  mark: string
  lines: SeedLine[]
}

export interface SeedKit {
  inspectionId: string
  /** What /dev/kits says about the kit. */
  about: string
  password?: string
  /** "YYYY-MM-DD", as the user gave it with the password. */
  samplingDate?: string
  /**
   * The kits this one links to: whoever opens this kit may switch to them. A link is one-way:
   * the kits linked to do not list this one, and their own links are not followed.
   */
  links?: string[]
  /** A report still in the laboratory: the message the report page shows. */
  pendingMsg?: string
  report?: {
    patientCode: string
    receivingDate: string
    reportDate: string
    orders: SeedOrder[]
  }
}

export const LAB = {
  hospitalCode: 'QA0755',
  hospitalName: '深圳市启安医学检验实验室',
  hospitalAddress: '广东省深圳市南山区科苑路15号科兴科学园B栋6楼',
  hospitalTel: '0755-86720310',
} as const

export const MSG_REPORT_PENDING = '样本检测中，报告尚未出具'

const ECLIA = '罗氏 cobas e 411 电化学发光免疫分析仪'
const PCR = 'ABI 7500 实时荧光定量PCR仪'
const CHEMISTRY = '迈瑞 BS-2000M 全自动生化分析仪'

const line = (
  itemName: string,
  result: string | null,
  unit: string | null,
  referenceRange: string | null,
  method: string | null,
  highlowFlag: SeedLine['highlowFlag'] = '',
): SeedLine => ({ itemName, result, highlowFlag, unit, referenceRange, method })

type OrderFields = Omit<SeedOrder, 'hospitalCode' | 'url' | 'status'> &
  Partial<Pick<SeedOrder, 'url' | 'status'>>

const order = (fields: OrderFields): SeedOrder => ({
  hospitalCode: LAB.hospitalCode,
  url: '',
  status: fields.lines.some((l) => ['P', 'H', 'L'].includes(l.highlowFlag)) ? 1 : 0,
  ...fields,
})

/** HIV antigen and antibody, syphilis antibody: the basic blood panel. */
const hivOrder = (applyNo: string, sampled: string, reported: string): SeedOrder =>
  order({
    applyNo,
    hisOrderName: ['HIV抗原抗体联合检测'],
    sampleType: '指尖血',
    inspectionDate: sampled,
    reportDate: reported,
    inspectionDoctor: '林书言',
    reviewDoctor: '周慧敏',
    testingInstrument: ECLIA,
    mark: '本结果为筛查结果，仅供参考。',
    lines: [
      line('HIV-1 p24抗原及HIV-1/2抗体', '0.21', 'COI', '<1.00', '电化学发光法/罗氏'),
      line('结论', '阴性(-)', null, '阴性(-)', ' '),
    ],
  })

const syphilisOrder = (applyNo: string, sampled: string, reported: string): SeedOrder =>
  order({
    applyNo,
    hisOrderName: ['梅毒螺旋体特异性抗体检测', '梅毒甲苯胺红不加热血清试验(TRUST)'],
    sampleType: '指尖血',
    inspectionDate: sampled,
    reportDate: reported,
    inspectionDoctor: '陈嘉禾',
    reviewDoctor: '周慧敏',
    testingInstrument: ECLIA,
    mark: '',
    lines: [
      line('梅毒螺旋体特异性抗体(TP-Ab)', '0.08', 'S/CO', '<1.00', '电化学发光法/罗氏'),
      line('甲苯胺红不加热血清试验(TRUST)', '阴性(-)', '', '阴性(-)', '凝集法/荣盛'),
    ],
  })

const ctNgOrder = (applyNo: string, sampled: string, reported: string): SeedOrder =>
  order({
    applyNo,
    hisOrderName: ['沙眼衣原体核酸检测', '淋球菌核酸检测'],
    sampleType: '尿液',
    inspectionDate: sampled,
    reportDate: reported,
    inspectionDoctor: '王静怡',
    reviewDoctor: '李明远',
    testingInstrument: PCR,
    mark: '核酸检测阴性不能完全排除极低载量感染，如有症状请及时就医。',
    lines: [
      line('沙眼衣原体DNA(CT-DNA)', '未检出', null, '未检出', '实时荧光PCR/达安'),
      line('淋球菌DNA(NG-DNA)', '未检出', ' ', '未检出', '实时荧光PCR/达安'),
    ],
  })

export const seedKits: SeedKit[] = [
  // Fresh kits: the lab has the results, the user has not set a password yet.
  {
    inspectionId: 'QV2405000001',
    about: '未设置密码；报告已出（正常）；可切换到 QV2404000012、QVKY04200252B（单向关联）',
    links: ['QV2404000012', 'QVKY04200252B'],
    report: {
      patientCode: 'S2405080017',
      receivingDate: '2024-05-08 10:12:00',
      reportDate: '2024-05-10 16:30:00',
      orders: [
        hivOrder('QA2405080017', '2024-05-06 09:20:00', '2024-05-10 16:30:00'),
        syphilisOrder('QA2405080018', '2024-05-06 09:20:00', '2024-05-10 16:30:00'),
      ],
    },
  },
  {
    inspectionId: 'QV2405000002',
    about: '未设置密码；报告已出（正常）',
    report: {
      patientCode: 'S2405090021',
      receivingDate: '2024-05-09 11:05:00',
      reportDate: '2024-05-11 15:10:00',
      orders: [ctNgOrder('QA2405090021', '2024-05-07 08:40:00', '2024-05-11 15:10:00')],
    },
  },
  {
    inspectionId: 'QV2405000003',
    about: '未设置密码；报告已出（正常）',
    report: {
      patientCode: 'S2405090022',
      receivingDate: '2024-05-09 11:06:00',
      reportDate: '2024-05-11 15:12:00',
      orders: [hivOrder('QA2405090022', '2024-05-07 08:45:00', '2024-05-11 15:12:00')],
    },
  },
  {
    inspectionId: 'QV2405000004',
    about: '未设置密码；样本检测中',
    pendingMsg: MSG_REPORT_PENDING,
  },
  {
    inspectionId: 'QVKY05200252A',
    about: '未设置密码；科研检测报告已出',
    report: {
      patientCode: 'K2405120003',
      receivingDate: '2024-05-12 09:00:00',
      reportDate: '2024-05-15 17:45:00',
      orders: [
        order({
          applyNo: 'KY2405120003',
          hisOrderName: ['HIV 1型p24抗原和HIV-1/-2型特异性抗体检测'],
          sampleType: '干血斑',
          inspectionDate: '2024-05-09 14:00:00',
          reportDate: '2024-05-15 17:45:00',
          inspectionDoctor: '刘思源',
          reviewDoctor: '赵一鸣',
          testingInstrument: '罗氏 E 411',
          mark: '科研检测，结果不作为临床诊断依据。',
          lines: [line('HIV-1 p24抗原及HIV-1/-2抗体', '0.32', 'COI', '<0.90', '电化学发光法')],
        }),
      ],
    },
  },

  // Kits with a password.
  {
    inspectionId: 'QV2404000010',
    about: '已设置密码；样本检测中（201）',
    password: '123456',
    samplingDate: '2024-04-28',
    pendingMsg: MSG_REPORT_PENDING,
  },
  {
    inspectionId: 'QV2404000011',
    about: '已设置密码；报告已出（正常）；可切换到 QV2404000013（单向关联）',
    password: '111111',
    samplingDate: '2024-04-18',
    links: ['QV2404000013'],
    report: {
      patientCode: 'S2404200031',
      receivingDate: '2024-04-20 10:30:00',
      reportDate: '2024-04-23 16:05:00',
      orders: [
        hivOrder('QA2404200031', '2024-04-18 08:30:00', '2024-04-23 16:05:00'),
        ctNgOrder('QA2404200032', '2024-04-18 08:30:00', '2024-04-23 16:05:00'),
      ],
    },
  },
  {
    inspectionId: 'QV2404000012',
    about: '已设置密码；报告已出（异常：阳性、偏高、偏低）；可切换到 QVKY04200252B（单向关联）',
    password: '222222',
    samplingDate: '2024-04-15',
    links: ['QVKY04200252B'],
    report: {
      patientCode: 'S2404170044',
      receivingDate: '2024-04-17 09:50:00',
      reportDate: '2024-04-19 18:20:00',
      orders: [
        order({
          applyNo: 'QA2404170044',
          hisOrderName: ['梅毒螺旋体特异性抗体检测', '梅毒甲苯胺红不加热血清试验(TRUST)'],
          sampleType: '静脉血',
          inspectionDate: '2024-04-15 10:10:00',
          reportDate: '2024-04-19 18:20:00',
          inspectionDoctor: '陈嘉禾',
          reviewDoctor: '黄晓岚',
          testingInstrument: ECLIA,
          mark: '梅毒特异性抗体阳性，非特异性抗体阳性，建议尽快到正规医院皮肤性病科就诊。',
          lines: [
            line('梅毒螺旋体特异性抗体(TP-Ab)', '18.62', 'S/CO', '<1.00', '电化学发光法/罗氏', 'P'),
            line('甲苯胺红不加热血清试验(TRUST)', '阳性(1:8)', '', '阴性(-)', '凝集法/荣盛', 'P'),
          ],
        }),
        order({
          applyNo: 'QA2404170045',
          hisOrderName: ['乙肝表面抗原抗体定量', '肝功能(丙氨酸氨基转移酶)'],
          sampleType: '静脉血',
          inspectionDate: '2024-04-15 10:10:00',
          reportDate: '2024-04-19 18:20:00',
          inspectionDoctor: '吴志恒',
          reviewDoctor: '孙立平',
          testingInstrument: CHEMISTRY,
          mark: '乙肝表面抗体低于保护水平，可咨询医生是否接种乙肝疫苗。',
          lines: [
            line('乙肝表面抗原(HBsAg)', '0.01', 'IU/mL', '<0.05', '化学发光法/雅培'),
            line('乙肝表面抗体(抗-HBs)', '3.20', 'mIU/mL', '≥10.00', '化学发光法/雅培', 'L'),
            line('丙氨酸氨基转移酶(ALT)', '68', 'U/L', '9-50', '速率法/迈瑞', 'H'),
            line('备注', null, null, null, null),
          ],
        }),
        hivOrder('QA2404170046', '2024-04-15 10:10:00', '2024-04-19 18:20:00'),
      ],
    },
  },
  {
    inspectionId: 'QVKY04200252B',
    about: '已设置密码；科研检测报告已出；不关联其他ID',
    password: '333333',
    samplingDate: '2024-04-10',
    report: {
      patientCode: 'K2404130009',
      receivingDate: '2024-04-13 09:15:00',
      reportDate: '2024-04-16 17:00:00',
      orders: [
        order({
          applyNo: 'KY2404130009',
          hisOrderName: ['HIV 1型p24抗原和HIV-1/-2型特异性抗体检测'],
          sampleType: '干血斑',
          inspectionDate: '2024-04-10 15:30:00',
          reportDate: '2024-04-16 17:00:00',
          inspectionDoctor: '张若溪',
          reviewDoctor: '郑雅琴',
          testingInstrument: '罗氏 E 411',
          mark: '科研检测，结果不作为临床诊断依据。',
          lines: [line('HIV-1 p24抗原及HIV-1/-2抗体', '0.27', 'COI', '<0.90', '电化学发光法')],
        }),
      ],
    },
  },
  {
    inspectionId: 'QV2404000013',
    about:
      '已设置密码；报告已出，含报告文件（网页）；不关联其他ID（QV2404000011 可切换到它，反之不行）',
    password: '444444',
    samplingDate: '2024-04-12',
    report: {
      patientCode: 'S2404140052',
      receivingDate: '2024-04-14 14:20:00',
      reportDate: '2024-04-18 11:40:00',
      orders: [
        order({
          applyNo: 'QA2404140052',
          hisOrderName: ['人乳头瘤病毒(HPV)核酸分型检测'],
          sampleType: '宫颈脱落细胞',
          inspectionDate: '2024-04-12 09:00:00',
          reportDate: '2024-04-18 11:40:00',
          inspectionDoctor: '王静怡',
          reviewDoctor: '李明远',
          testingInstrument: PCR,
          mark: '',
          url: '/dev/report-document?applyNo=QA2404140052',
          lines: [
            line(
              'HPV 高危型(16/18/31/33/35/39/45/51/52/56/58/59/66/68)',
              '未检出',
              null,
              '未检出',
              '荧光PCR/凯普',
            ),
            line('HPV 低危型(6/11)', '未检出', null, '未检出', '荧光PCR/凯普'),
          ],
        }),
        syphilisOrder('QA2404140053', '2024-04-12 09:00:00', '2024-04-18 11:40:00'),
      ],
    },
  },
]
