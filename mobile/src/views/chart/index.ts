/* The one chart kit of the app: react-native-svg drawings laid out with d3-shape and d3-scale. */
export { default as Donut, type DonutProps } from './Donut';
export { default as LineChart, type LineChartProps, type TimePoint } from './LineChart';
export { monthDay, MONTH_NAMES } from './scales';
