// A patient's data request answered as one zip: the rows as JSON and as one CSV per table,
// and the pictures they name.
import { strToU8, zipSync, type Zippable } from 'fflate'
import type { PatientArchive } from '../repositories/console-archive.js'
import { csvText } from './text.js'

function tableCsv(rows: ReadonlyArray<Record<string, unknown>>): string {
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))]
  return csvText([columns, ...rows.map((r) => columns.map((c) => (r[c] === null || r[c] === undefined ? '' : (r[c] as string | number))))])
}

export function archiveZip(archive: PatientArchive, picture: (storedPath: string) => Buffer | null, generatedAt: string): Buffer {
  const files: Zippable = {}
  const missing: string[] = []
  for (const p of archive.pictures) {
    const bytes = picture(p)
    if (bytes) files[`pictures/${p.slice('/upload/'.length)}`] = new Uint8Array(bytes)
    else missing.push(p)
  }
  const records = { generatedAt, account: archive.account, profile: archive.profile, ...archive.tables, pictures: archive.pictures, missingPictures: missing }
  files['records.json'] = strToU8(JSON.stringify(records, null, 2))
  for (const [table, rows] of Object.entries(archive.tables)) files[`tables/${table}.csv`] = strToU8(tableCsv(rows))
  files['README.txt'] = strToU8(
    [
      '本压缩包包含服务器上保存的您的全部资料：',
      'records.json  全部记录（账号、个人资料及各类记录、消息、随访、评价、反馈、签到、提醒、查看记录）',
      'tables/       每类记录一个 CSV 文件',
      'pictures/     头像、化验单、聊天图片和反馈图片',
      `生成时间：${generatedAt}`,
    ].join('\r\n'),
  )
  // Pictures are compressed already; the texts shrink well.
  return Buffer.from(zipSync(files, { level: 6 }))
}
