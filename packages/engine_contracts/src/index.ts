export type { IMarginCalc } from "./margin_calc";
