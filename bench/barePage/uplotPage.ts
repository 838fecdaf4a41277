import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { exposeBarePage } from './barePoints';

exposeBarePage((element, { labels, rows }) => {
  const colours = ['#4B87FF', '#FF7280', '#FFB195', '#74FF9B', '#00A8FF', '#494CFF', '#FFCD60', '#FFF0DB', '#00FFEE'];
  const series: uPlot.Series[] = [{}];
  rows.forEach((_, i) =>
    series.push(i === rows.length - 1 ? { stroke: '#F44336', dash: [1, 15], width: 1 } : { stroke: colours[i % colours.length], width: 3 }),
  );
  const chart = new uPlot(
    {
      width: element.clientWidth,
      height: element.clientHeight,
      legend: { show: false },
      scales: { x: { time: false } },
      axes: [{ stroke: '#fff', values: (_, ticks) => ticks.map((t) => labels[t] ?? '') }, { stroke: '#fff' }],
      series,
    },
    [labels.map((_, i) => i), ...rows],
    element,
  );
  return () => chart.destroy();
});
