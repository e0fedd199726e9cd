export * from "./modules/index";
export * from "./serialization/index";
export * from "./transport/index";
