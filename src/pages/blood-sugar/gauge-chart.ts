// The glucometer's dial. Only the gauge chart and the canvas renderer are taken
// from the chart library, and this module is loaded when the dial first shows.
import { init, use, type EChartsType } from 'echarts/core'
import { GaugeChart } from 'echarts/charts'
import { CanvasRenderer } from 'echarts/renderers'
import { gaugeBands } from './glucose'

// The core build of the library contains no charts or renderers, so both must be registered before
// init() can draw a gauge.
use([GaugeChart, CanvasRenderer])

/**
 * Must equal the last band end from gaugeBands(), so that the coloured arc closes at exactly 1.
 */
const MAX = 40

/**
 * The axis line takes band ends as fractions of the dial: with a limit of '10' the ends 3, 10 and
 * 40 become 0.075, 0.25 and 1.
 */
export function gaugeOption(value: number, highValue: string) {
  return {
    series: [
      {
        type: 'gauge',
        min: 0,
        max: MAX,
        splitNumber: 8,
        radius: '92%',
        center: ['50%', '55%'],
        axisLine: { lineStyle: { width: 14, color: gaugeBands(highValue).map(([end, c]) => [end / MAX, c]) } },
        axisTick: { splitNumber: 5, distance: -14, length: 6, lineStyle: { color: '#fff', width: 1 } },
        splitLine: { distance: -14, length: 14, lineStyle: { color: '#fff', width: 2 } },
        axisLabel: { distance: 20, color: '#888', fontSize: 11 },
        pointer: { icon: 'triangle', length: '58%', width: 10, offsetCenter: [0, '-8%'], itemStyle: { color: '#2ba89a' } },
        anchor: { show: true, size: 12, itemStyle: { color: '#2ba89a' } },
        detail: {
          valueAnimation: true,
          offsetCenter: [0, '38%'],
          fontSize: 28,
          fontWeight: 600,
          color: '#333',
          // The number is animated, so in-between values arrive here too; one decimal keeps them
          // steady.
          formatter: (v: number) => v.toFixed(1),
        },
        data: [{ value }],
        animationDuration: 600,
        animationDurationUpdate: 600,
      },
    ],
  }
}

export interface Gauge {
  draw(value: number, highValue: string): void
  resize(): void
  dispose(): void
}

/**
 * The caller owns the chart and must call dispose() when the element goes away.
 */
export function createGauge(el: HTMLElement): Gauge {
  const chart: EChartsType = init(el, undefined, { renderer: 'canvas' })
  return {
    // Repeated draws update the same chart, so the pointer moves on from its last value.
    draw: (value, highValue) => chart.setOption(gaugeOption(value, highValue)),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
