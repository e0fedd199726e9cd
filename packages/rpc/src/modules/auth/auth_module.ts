/** The core authentication module's name: the prefix of its class names and endpoints ("auth.AuthSuccess"). */
export const AUTH_MODULE = "auth";

/** The identity-provider module's name: the prefix of its class names ("idp.EmailAccountLoginException"). */
export const IDP_MODULE = "idp";
