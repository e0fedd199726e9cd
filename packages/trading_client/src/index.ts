export * from "./protocol/client";
export * from "./protocol/index";
