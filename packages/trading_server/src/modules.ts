// The aggregate modules the server is composed of, in registration order. A module owner adds one line
// here to plug in (see server_module.ts).
import type { ServerModule } from "./server_module";

export const extraModules: readonly ServerModule[] = [];
