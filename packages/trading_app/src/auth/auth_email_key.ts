/**
 * The preferences key of the remembered e-mail: the sign-in's façade keeps it, and the page's early
 * start reads it before the façade's module is there.
 */
export const authEmailKey = "auth_email";
