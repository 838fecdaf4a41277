import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { init, use as install } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { exposeBarePage } from './barePoints';

install([LineChart, GridComponent, CanvasRenderer]);

exposeBarePage((element, { labels, rows }) => {
  const colours = ['#4B87FF', '#FF7280', '#FFB195', '#74FF9B', '#00A8FF', '#494CFF', '#FFCD60', '#FFF0DB', '#00FFEE'];
  const chart = init(element, undefined, { renderer: 'canvas' });
  chart.setOption({
    animation: false,
    xAxis: { type: 'category', data: labels, boundaryGap: false, axisLabel: { color: '#fff' } },
    yAxis: { type: 'value', min: 0, axisLabel: { color: '#fff' } },
    series: rows.map((data, i) =>
      i === rows.length - 1
        ? { type: 'line', data, showSymbol: false, lineStyle: { color: '#F44336', type: [1, 15] } }
        : { type: 'line', data, smooth: true, lineStyle: { width: 3, color: colours[i % colours.length] } },
    ),
  });
  return () => chart.dispose();
});
