export type { ModuleContext, ServerHooks, ServerModule } from "./server_module";
export { loadSettings, type Settings } from "./settings";
