// Drug types exactly as the app's drug list shows them before ours arrive (same ids, titles
// and order). Drugs that fit none of them, the oral antidiabetics, carry UNTYPED and are
// found by name.
export interface DrugTypeSeed {
  id: number
  title: string
}

export const drugTypes: DrugTypeSeed[] = [
  { id: 1, title: '失眠症药物' },
  { id: 2, title: '抗酸药' },
  { id: 3, title: '抑酸药' },
  { id: 4, title: '黏膜保护药' },
  { id: 5, title: '解痉药' },
  { id: 6, title: '促胃动力药' },
  { id: 7, title: '助消化药' },
  { id: 8, title: '便秘药物' },
  { id: 9, title: '肝病治疗药物' },
  { id: 10, title: '心力衰竭用药' },
  { id: 11, title: '抗心律失常药' },
  { id: 12, title: '高血压用药' },
  { id: 13, title: '心肌缺血用药' },
  { id: 14, title: '血脂调节药' },
  { id: 15, title: '利尿药' },
  { id: 16, title: '肾上腺素β受体拮抗药' },
  { id: 17, title: '钙通道阻滞药' },
  { id: 18, title: 'ACEI类' },
  { id: 19, title: 'ARB类' },
  { id: 20, title: '胰岛素类' },
  { id: 22, title: '甲状腺功能亢进药物' },
  { id: 23, title: '甲状腺功能减退药物' },
  { id: 24, title: '垂体疾病用药' },
  { id: 25, title: '肾上腺皮质激素类药物' },
  { id: 26, title: '抗骨质疏松症药物' },
  { id: 27, title: '抗贫血药物' },
  { id: 28, title: '抗白细胞减少症药物' },
  { id: 30, title: '止血与凝血异常治疗药物' },
  { id: 31, title: '抗血小板药' },
  { id: 32, title: '风湿病用药' },
  { id: 33, title: '痛风病药' },
  { id: 34, title: '骨科疾病用药' },
  { id: 35, title: '前列腺增生治疗药物' },
  { id: 36, title: '抗勃起功能障碍用药' },
  { id: 37, title: '肾移植' },
  { id: 38, title: '青霉素类' },
  { id: 39, title: '头孢菌素类' },
  { id: 40, title: 'β内酰胺类' },
  { id: 50, title: '大环内酯类' },
]

/** The type of a drug that belongs to none of the listed types. */
export const UNTYPED = 0
