export type { ModuleContext, ModuleJobs, ServerModule } from "./server_module";
export { Slot } from "./server_module";
export { loadSettings, type Settings } from "./settings";
