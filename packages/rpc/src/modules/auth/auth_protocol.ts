import { classesIn, RecordSerializer, types } from "../../serialization/index";
import * as authExceptions from "./auth_exceptions";
import { AUTH_MODULE, authRegistry } from "./auth_module";
import * as authRecords from "./auth_records";
import * as userProfile from "./user_profile";

/** The class registry of the core authentication module; its class names are bare here. */
export class AuthProtocol extends RecordSerializer {
  private static shared: AuthProtocol | undefined;

  /** The one registry of the module, made on first use. */
  static get instance(): AuthProtocol {
    AuthProtocol.shared ??= new AuthProtocol();
    return AuthProtocol.shared;
  }

  private constructor() {
    super({
      moduleName: AUTH_MODULE,
      classes: classesIn(authRecords, authExceptions, userProfile),
      listTypes: [types.list(types.string)],
    });
  }
}

authRegistry.bind(() => AuthProtocol.instance);
