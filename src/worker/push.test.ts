/*
 * Checks which buttons a dose notification gets for the room available and where a tap on it
 * leads. The two are linked by stopShown, which notificationFor stores in the notification's data
 * and routeFor reads back.
 */
import { describe, expect, it } from 'vitest'
import { notificationFor, routeFor, type DosePush, type Shown } from './push'

const dose: DosePush = { kind: 'dose', title: '您该吃 : 格华止 & 二甲双胍', body: '用药时间 08:00', vibrate: true, reminderId: 12, key: 'k', rangAt: 1, drugsName: '格华止 & 二甲双胍', medicationTime: '08:00' }

describe('a dose notification', () => {
  // The third button needs room for all three; below that the first two are passed on, even for a
  // maximum of 0.
  it.each([
    [0, ['已服用', '10分钟后提醒'], false],
    [2, ['已服用', '10分钟后提醒'], false],
    [3, ['已服用', '10分钟后提醒', '停止此提醒'], true],
    [4, ['已服用', '10分钟后提醒', '停止此提醒'], true],
  ])('with room for %i buttons shows %j', (maxActions, titles, stopShown) => {
    const { title, options } = notificationFor(dose, 'icon.png', maxActions)
    expect(title).toBe('您该吃 : 格华止 & 二甲双胍')
    expect(options.actions?.map((a) => a.title)).toEqual(titles)
    expect((options.data as Shown).stopShown).toBe(stopShown)
  })

  it('opens the overview naming the reminder only when its stop button had no room', () => {
    const cut = notificationFor(dose, 'icon.png', 2).options.data as Shown
    const route = routeFor(cut)
    expect(route.startsWith('#/pages/medication/index?')).toBe(true)
    // The "&" in the drug name would split the query if it were not escaped, so parsing back to
    // exactly these three entries proves the encoding.
    expect(Object.fromEntries(new URLSearchParams(route.split('?')[1]))).toEqual({ reminder: '12', drug: '格华止 & 二甲双胍', time: '08:00' })
    expect(routeFor(notificationFor(dose, 'icon.png', 3).options.data as Shown)).toBe('#/pages/medication/index')
    // A push from before the drug was named in it: the overview alone.
    expect(routeFor({ ...dose, drugsName: undefined, stopShown: false })).toBe('#/pages/medication/index')
  })
})
