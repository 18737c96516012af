// Chart.js with only the pieces the reports draw; fetched the first time a chart is shown.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
} from 'chart.js';

Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  Filler,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
);
Chart.defaults.font.family = "'Tajawal', sans-serif";
// Figures change only by a load; drawing at once keeps a chip tap quick.
Chart.defaults.animation = false;

export { Chart };
