import { classesIn, RecordSerializer } from "../../serialization/index";
import { IDP_MODULE, idpRegistry } from "../auth/auth_module";
import * as idpRecords from "./idp_records";

/** The class registry of the identity-provider module; its class names are bare here. */
export class IdpProtocol extends RecordSerializer {
  private static shared: IdpProtocol | undefined;

  /** The one registry of the module, made on first use. */
  static get instance(): IdpProtocol {
    IdpProtocol.shared ??= new IdpProtocol();
    return IdpProtocol.shared;
  }

  private constructor() {
    super({ moduleName: IDP_MODULE, classes: classesIn(idpRecords) });
  }
}

idpRegistry.bind(() => IdpProtocol.instance);
