// The knowledge base: articles for every patient, newest first.
import type { Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema.js'
import { contains } from './common.js'
import type { Slice } from './food-catalogue.js'

export interface KnowledgeTable {
  id: Generated<number>
  type: number
  knowledge_name: string
  brief_introduction: string
  /** Markup as it was written or reprinted; the screen cleans it before showing it. */
  knowledge_detail: string
  /** YYYY-MM-DD HH:mm:ss, so texts sort by time. */
  time: string
}

declare module '../db/schema.js' {
  interface Database {
    knowledge: KnowledgeTable
  }
}

export type ArticleRow = Selectable<KnowledgeTable>
export type ArticleSummaryRow = Omit<ArticleRow, 'type' | 'knowledge_detail'>

export interface ArticleFilter {
  /** Only articles of this type; every type when left out. */
  type?: number
  /** Words the title holds as typed (% and _ included); every article when empty. */
  words: string
}

export function knowledgeRepository(db: Kysely<Database>) {
  return {
    find({ type, words }: ArticleFilter, { limit, offset }: Slice): Promise<ArticleSummaryRow[]> {
      let query = db.selectFrom('knowledge').select(['id', 'knowledge_name', 'time', 'brief_introduction'])
      if (type !== undefined) query = query.where('type', '=', type)
      if (words !== '') query = query.where(contains('knowledge_name', words))
      return query.orderBy('time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },
    detail: (id: number): Promise<ArticleRow | undefined> => db.selectFrom('knowledge').selectAll().where('id', '=', id).executeTakeFirst(),
  }
}
