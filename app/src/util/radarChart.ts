// The one radar chart of the app. Only the radar pieces of Chart.js are registered, and this
// module is loaded on demand by the page that draws it.
import { Chart, Filler, LineElement, PointElement, RadarController, RadialLinearScale, Tooltip } from 'chart.js'

Chart.register(RadarController, RadialLinearScale, PointElement, LineElement, Filler, Tooltip)

export interface RadarChart {
  destroy(): void
}

export function drawRadar(canvas: HTMLCanvasElement, labels: string[], scores: number[], color = '#6259EF'): RadarChart {
  return new Chart(canvas, {
    type: 'radar',
    data: {
      labels,
      datasets: [
        {
          label: '分数',
          data: scores,
          fill: true,
          backgroundColor: 'rgba(98, 89, 239, 0.3)',
          borderColor: color,
          borderWidth: 2,
          pointBackgroundColor: color,
          pointRadius: 3,
          pointHitRadius: 14,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      layout: { padding: 5 },
      interaction: { mode: 'nearest', intersect: false },
      plugins: { legend: { display: false }, tooltip: { enabled: true } },
      scales: {
        r: {
          min: 0,
          max: 100,
          // one ring: the outer edge at 100
          ticks: { display: false, stepSize: 100 },
          grid: { circular: false, color: '#e5e5ef' },
          angleLines: { color: '#e5e5ef' },
          pointLabels: { color: '#333', font: { size: 13 } },
        },
      },
    },
  })
}
