// The knowledge base's four requests. Each passes the caller's parameters on unchanged
// and hands back the reply (null when none came).
import type { ApiEnvelope, ScreenContext } from '@/app/screen-context'

type Params = Record<string, unknown>
type Request = ScreenContext['request']

export const getInformatintList = (request: Request, params: Params): Promise<ApiEnvelope | null> =>
  request('/api/knowledge/findKnowledge', 'GET', params)

export const getInformationFoodList = (request: Request, params: Params): Promise<ApiEnvelope | null> =>
  request('/api/diet/searchFoodList', 'GET', params)

export const getInformationDrugsList = (request: Request, params: Params): Promise<ApiEnvelope | null> =>
  request('/api/drugs/findDrugs', 'GET', params)

export const getKnowledgeDetail = (request: Request, params: Params): Promise<ApiEnvelope | null> =>
  request('/api/knowledge/getKnowledgeDetail', 'GET', params)
