/**
 * An empty export makes this a module that offers nothing.
 */
export {};
