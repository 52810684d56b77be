// Which servers have a patient's chat socket open, each server with its last heartbeat: one view
// for every server on the database, so a doctor's message is announced only when no chat is open.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export interface ChatInstanceTable {
  id: string
  seen_at: number | string
}

export interface ChatPresenceTable {
  instance_id: string
  account_id: number
}

declare module '../db/schema.js' {
  interface Database {
    chat_instance: ChatInstanceTable
    chat_presence: ChatPresenceTable
  }
}

export function chatPresenceRepository(db: Kysely<Database>) {
  return {
    /** This server is alive at `at`; false when its row was gone (pruned while it could not beat). */
    async beat(instance: string, at: number): Promise<boolean> {
      const updated = await db.updateTable('chat_instance').set({ seen_at: at }).where('id', '=', instance).executeTakeFirst()
      if (Number(updated.numUpdatedRows) > 0) return true
      await db.insertInto('chat_instance').values({ id: instance, seen_at: at }).onConflict((oc) => oc.column('id').doUpdateSet({ seen_at: at })).execute()
      return false
    },
    async open(instance: string, accountIds: readonly number[]): Promise<void> {
      if (accountIds.length === 0) return
      await db
        .insertInto('chat_presence')
        .values(accountIds.map((account_id) => ({ instance_id: instance, account_id })))
        .onConflict((oc) => oc.columns(['account_id', 'instance_id']).doNothing())
        .execute()
    },
    async close(instance: string, accountId: number): Promise<void> {
      await db.deleteFrom('chat_presence').where('account_id', '=', accountId).where('instance_id', '=', instance).execute()
    },
    /** Whether a server other than `instance`, alive since `aliveSince`, has a chat of `accountId` open. */
    async openElsewhere(accountId: number, instance: string, aliveSince: number): Promise<boolean> {
      const row = await db
        .selectFrom('chat_presence as p')
        .innerJoin('chat_instance as i', 'i.id', 'p.instance_id')
        .select('p.account_id')
        .where('p.account_id', '=', accountId)
        .where('p.instance_id', '<>', instance)
        .where('i.seen_at', '>', aliveSince)
        .executeTakeFirst()
      return row !== undefined
    },
    /** Forgets servers silent since `before`, and what they had open. */
    async prune(before: number): Promise<void> {
      const silent = db.selectFrom('chat_instance').select('id').where('seen_at', '<', before)
      await db.deleteFrom('chat_presence').where('instance_id', 'in', silent).execute()
      await db.deleteFrom('chat_instance').where('seen_at', '<', before).execute()
    },
    async leave(instance: string): Promise<void> {
      await db.deleteFrom('chat_presence').where('instance_id', '=', instance).execute()
      await db.deleteFrom('chat_instance').where('id', '=', instance).execute()
    },
  }
}
