import { lateRegistry } from "../../serialization/late_registry";

/** The core authentication module's name: the prefix of its class names and endpoints ("auth.AuthSuccess"). */
export const AUTH_MODULE = "auth";

/** The identity-provider module's name: the prefix of its class names ("idp.EmailAccountLoginException"). */
export const IDP_MODULE = "idp";

/** The core authentication module's registry, which its records name; `auth_protocol.ts` binds it. */
export const authRegistry = lateRegistry("the core authentication module's registry");

/** The identity-provider module's registry, which its records name; `idp_protocol.ts` binds it. */
export const idpRegistry = lateRegistry("the identity-provider module's registry");
