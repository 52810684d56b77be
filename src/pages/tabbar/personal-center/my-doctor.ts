/*
 * Loads the stored patient's doctors once when the screen opens and turns each received row into
 * display-ready text and a picture address. Opening the details or the evaluation list passes on
 * just the row's id, which was already made text during loading.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { keys } from '@/session/keys'
import { asRows, asText } from '@/ui/received'
import { doctorPicture, orNone } from './doctors'

/** One bound doctor as the list shows it. */
export interface DoctorRow {
  id: string
  userName: string
  picture: string
  company: string
}

export function myDoctor(ctx: ScreenContext) {
  const state = reactive({
    doctorList: [] as DoctorRow[],
    /** The empty state; only a successful reply without doctors shows it. */
    empty: false,
  })

  async function getDoctorList() {
    const reply = await ctx.request('/api/patient/personalCenter/doctor/list', 'GET', { patientId: ctx.store.get(keys.userId) })
    // A missing reply or another code leaves both the list and the empty flag as they were, so a
    // failure never looks like having no doctors.
    if (reply?.code !== 200) return
    const rows = asRows(reply.data)
    state.doctorList = rows.map((d) => ({
      id: asText(d.id),
      userName: asText(d.userName),
      picture: doctorPicture(ctx.settings.pictureUrl, d.avatarUrl),
      company: orNone(d.company),
    }))
    // Counted after the rows are filtered, so a reply holding only unusable entries also shows the
    // empty state.
    state.empty = state.doctorList.length === 0
  }

  return {
    state,
    getDoctorList,
    onLoad() {
      void getDoctorList()
    },
    openDetail: (doctor: DoctorRow) => ctx.nav.open('./doctor-detail', { doctorId: doctor.id }),
    openEvaluations: (doctor: DoctorRow) => ctx.nav.open('./evaluate', { doctorId: doctor.id }),
  }
}
