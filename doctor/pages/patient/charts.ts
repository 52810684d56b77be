// The patient page's chart options, built from the same series the server's report draws.
// Plain objects, so what a chart shows (guide lines, shaded targets) is tested without a canvas.
import { PERIODS, PERIOD_TITLES, type Series } from '../../api/types'

const AXIS_TEXT = '#303133'
const grid = { left: 48, right: 24, top: 48, bottom: 40 }
const legend = { top: 0, textStyle: { color: AXIS_TEXT, fontSize: 14 } }

/** Systolic and diastolic over time, with the home limits 135/85 drawn as guide lines. */
export function pressureOption(points: Series['bloodPressure']) {
  const guide = (value: number, name: string, color: string) => ({ yAxis: value, name, lineStyle: { color, type: 'dashed' as const }, label: { formatter: `${name} ${value}`, position: 'insideEndTop' as const, color: AXIS_TEXT, backgroundColor: 'rgba(255,255,255,0.9)', padding: [2, 4] } })
  return {
    animation: false,
    grid,
    legend,
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'time', axisLabel: { color: AXIS_TEXT } },
    yAxis: { type: 'value', name: 'mmHg', min: 40, max: (v: { max: number }) => Math.max(180, Math.ceil(v.max / 10) * 10), axisLabel: { color: AXIS_TEXT } },
    series: [
      {
        name: '收缩压',
        type: 'line',
        showSymbol: true,
        symbolSize: 5,
        itemStyle: { color: '#c0392b' },
        data: points.map((p) => [p.time, p.high]),
        markLine: { symbol: 'none', silent: true, data: [guide(135, '收缩压上限', '#c0392b')] },
      },
      {
        name: '舒张压',
        type: 'line',
        showSymbol: true,
        symbolSize: 5,
        itemStyle: { color: '#1f5fa8' },
        data: points.map((p) => [p.time, p.low]),
        markLine: { symbol: 'none', silent: true, data: [guide(85, '舒张压上限', '#1f5fa8')] },
      },
    ],
  }
}

const PERIOD_COLORS = ['#5b3a8c', '#1f5fa8', '#0b7a75', '#6b6b00', '#a35200', '#8c2f5b', '#c0392b', '#3d4f5c']

/**
 * One line per measuring period; the targets shaded: 3.9–7.0 before meals and at night,
 * up to 10.0 after meals (a lighter band above the first).
 */
export function sugarOption(bySeries: Series['bloodSugar']) {
  return {
    animation: false,
    grid: { ...grid, top: 72 },
    legend,
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'time', axisLabel: { color: AXIS_TEXT } },
    yAxis: { type: 'value', name: 'mmol/L', min: 0, max: (v: { max: number }) => Math.max(16, Math.ceil(v.max)), axisLabel: { color: AXIS_TEXT } },
    series: PERIODS.map((p, i) => ({
      name: PERIOD_TITLES[p],
      type: 'line',
      showSymbol: true,
      symbolSize: 5,
      connectNulls: false,
      itemStyle: { color: PERIOD_COLORS[i] },
      data: bySeries[p].map((r) => [r.date, r.value]),
      ...(i === 0
        ? {
            markArea: {
              silent: true,
              data: [
                [{ name: '餐前/睡前目标 3.9–7.0', yAxis: 3.9, itemStyle: { color: 'rgba(11,122,117,0.16)' } }, { yAxis: 7.0 }],
                [{ name: '餐后目标 ≤10.0', yAxis: 7.0, itemStyle: { color: 'rgba(11,122,117,0.07)' } }, { yAxis: 10.0 }],
              ],
              label: { color: AXIS_TEXT, position: 'insideTopRight' },
            },
          }
        : {}),
    })),
  }
}

/** Weight (kg, left) and BMI (right), with BMI's 18.5–24 range shaded. */
export function massOption(points: Series['bodyMass']) {
  return {
    animation: false,
    grid: { ...grid, right: 56 },
    legend,
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'time', axisLabel: { color: AXIS_TEXT } },
    yAxis: [
      { type: 'value', name: 'kg', scale: true, axisLabel: { color: AXIS_TEXT } },
      { type: 'value', name: 'BMI', scale: true, axisLabel: { color: AXIS_TEXT } },
    ],
    series: [
      { name: '体重', type: 'line', yAxisIndex: 0, itemStyle: { color: '#1f5fa8' }, data: points.map((p) => [p.time, p.weight]) },
      {
        name: 'BMI',
        type: 'line',
        yAxisIndex: 1,
        itemStyle: { color: '#a35200' },
        data: points.map((p) => [p.time, p.bmi]),
        markArea: { silent: true, data: [[{ name: '正常 18.5–24', yAxis: 18.5, itemStyle: { color: 'rgba(163,82,0,0.08)' } }, { yAxis: 24 }]], label: { color: AXIS_TEXT } },
      },
    ],
  }
}

/** What a chart with nothing to draw says instead of empty axes; null when there is something. */
export function emptyChartText(kind: 'bloodPressure' | 'bloodSugar' | 'bodyMass', series: Series | undefined): string | null {
  if (!series) return null
  if (kind === 'bloodPressure') return series.bloodPressure.length ? null : '暂无血压记录'
  if (kind === 'bloodSugar') return PERIODS.some((p) => series.bloodSugar[p].length) ? null : '暂无血糖记录'
  return series.bodyMass.length ? null : '暂无体重记录'
}
