export * from "./auth/auth_exceptions";
export { AUTH_MODULE, IDP_MODULE } from "./auth/auth_module";
export { AuthProtocol } from "./auth/auth_protocol";
export * from "./auth/auth_records";
export * from "./auth/user_profile";
export { IdpProtocol } from "./idp/idp_protocol";
export * from "./idp/idp_records";
