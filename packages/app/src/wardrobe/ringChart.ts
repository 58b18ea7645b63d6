/** ECharts with only what the ring chart needs; the statistics page loads this module when it first draws. */
import { init, use } from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { SVGRenderer } from 'echarts/renderers'

use([PieChart, SVGRenderer])

export { init }
