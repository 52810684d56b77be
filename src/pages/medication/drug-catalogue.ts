// What the three catalogue screens and the category chooser share: the built-in type table,
// the catalogue's requests, loading a type's drugs, and handing a chosen drug to the add screen.
import type { ApiEnvelope, Navigator, ScreenContext } from '@/app/screen-context'
import { asText, isRecord } from '@/ui/received'
import { recordRows, type DrugSummary } from '@/ui/catalogue-rows'

/** One drug type of the strip or the left column. */
export interface DrugType {
  id?: unknown
  title?: unknown
}

export const ADD_ROUTE = 'pages/medication/medication-add'
export const SEARCH_ROUTE = 'pages/medication/medication-search'
export const DETAIL_ROUTE = 'pages/medication/drug-detail'
export const PULL_DOWN_MS = 1000

/** The types the drug list shows until the server's arrive (the server keeps the same ids). */
export const DRUG_TYPES: readonly DrugType[] = [
  [1, '失眠症药物'], [2, '抗酸药'], [3, '抑酸药'], [4, '黏膜保护药'], [5, '解痉药'], [6, '促胃动力药'],
  [7, '助消化药'], [8, '便秘药物'], [9, '肝病治疗药物'], [10, '心力衰竭用药'], [11, '抗心律失常药'],
  [12, '高血压用药'], [13, '心肌缺血用药'], [14, '血脂调节药'], [15, '利尿药'], [16, '肾上腺素β受体拮抗药'],
  [17, '钙通道阻滞药'], [18, 'ACEI类'], [19, 'ARB类'], [20, '胰岛素类'], [22, '甲状腺功能亢进药物'],
  [23, '甲状腺功能减退药物'], [24, '垂体疾病用药'], [25, '肾上腺皮质激素类药物'], [26, '抗骨质疏松症药物'],
  [27, '抗贫血药物'], [28, '抗白细胞减少症药物'], [30, '止血与凝血异常治疗药物'], [31, '抗血小板药'],
  [32, '风湿病用药'], [33, '痛风病药'], [34, '骨科疾病用药'], [35, '前列腺增生治疗药物'],
  [36, '抗勃起功能障碍用药'], [37, '肾移植'], [38, '青霉素类'], [39, '头孢菌素类'], [40, 'β内酰胺类'], [50, '大环内酯类'],
].map(([id, title]) => ({ id, title }))

type Request = ScreenContext['request']

export const getDrugTypes = (request: Request) => request('/api/medication/drug/list', 'GET')
export const getTypeDrugs = (request: Request, id: unknown) => request('/api/medication/search', 'GET', { id: asText(id), drugName: '', type: '' })
export const findDrugs = (request: Request, params: { pageSize: number; pageNum: number; content: string }) => request('/api/drugs/findDrugs', 'GET', params)
export const findDrugDetail = (request: Request, id: string) => request('/api/drugs/findDrugDetail', 'GET', { id })

/** The `drugTypeList` and `drugList` of a drug/list reply; a missing or odd `data` gives none of either. */
export function typesReply(reply: ApiEnvelope | null): { types: DrugType[]; drugs: DrugSummary[] } {
  const data = isRecord(reply?.data) ? reply.data : {}
  const list = (value: unknown) => recordRows<Record<string, unknown>>(value)
  return { types: list(data.drugTypeList) as DrugType[], drugs: list(data.drugList) }
}

/** The drugs of a search-by-type reply: null when `data` holds no drug. */
export function drugRows(data: unknown): DrugSummary[] | null {
  const rows = recordRows<DrugSummary>(data)
  return rows.length > 0 ? rows : null
}

/**
 * Asks for one type's drugs at a time: a reply for a type the patient has since left is
 * dropped (resolves undefined), so a slow answer never fills another type's column.
 */
export function latestTypeDrugs(request: Request) {
  let asked = 0
  return async (id: unknown): Promise<ApiEnvelope | null | undefined> => {
    const mine = ++asked
    const reply = await getTypeDrugs(request, id)
    return mine === asked ? reply : undefined
  }
}

/** The choosing screen gives way to a fresh add screen carrying the drug; `backNum` counts the screens to leave on saving. */
export function handOverDrug(nav: Navigator, drug: DrugSummary, backNum: 2 | 3): void {
  nav.replace(ADD_ROUTE, {
    name: asText(drug.drugsName),
    specifications: asText(drug.specifications),
    dose: asText(drug.specificationUnit),
    unit: asText(drug.unit),
    id: asText(drug.id),
    flag: 1,
    backNum,
  })
}
