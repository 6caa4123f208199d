/*
 * The two chart views in one on-demand chunk. The web build moves code that two such chunks share into
 * the start-up download, so the chart kit (d3 and the views' table and tour) must sit in exactly one.
 */
export { default as BrowsingChart } from './BrowsingChart';
export { default as PurchasesView } from './PurchasesView';
