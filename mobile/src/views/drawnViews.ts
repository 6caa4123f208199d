/*
 * The views drawn with d3 (the two charts and the location map) in one on-demand chunk. The web build
 * moves code that two such chunks share into the start-up download: the chart kit and the map both
 * need d3-array, and the charts' table and tour are shared too, so they must all sit in exactly one.
 */
export { default as BrowsingChart } from './BrowsingChart';
export { default as LocationHeatmap } from './LocationHeatmap';
export { default as PurchasesView } from './PurchasesView';
