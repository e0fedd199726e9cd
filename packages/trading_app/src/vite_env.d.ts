/// <reference types="vite/client" />

/** The app's version and build number, written in by the build. */
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** The update server's base URL, written in by the build ("" when none is configured). */
declare const __UPDATE_BASE_URL__: string;
