export { Protocol, TRADING_MODULE } from "./protocol";
export * from "./records";
