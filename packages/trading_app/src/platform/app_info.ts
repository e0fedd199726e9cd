/**
 * The installed app's version and build number: `@capacitor/app` on the device; on the web the
 * values the build wrote in.
 *
 *   const { version, build } = await appInfo.get();
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export interface AppVersion {
  /** The version name, such as "1.4.0". */
  readonly version: string;
  /** The build number, such as "42". */
  readonly build: string;
}

/** Reads the installed app's version. */
export interface AppInfoSource {
  get(): Promise<AppVersion>;
}

/** The version baked into this bundle by the build. */
export const bundledVersion: AppVersion = Object.freeze({
  version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
  build: typeof __APP_BUILD__ === "string" ? __APP_BUILD__ : "0",
});

/** The platform's app information. */
export class CapacitorAppInfo implements AppInfoSource {
  async get(): Promise<AppVersion> {
    if (!Capacitor.isNativePlatform()) return bundledVersion;
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
}

/** A fixed version, for tests. */
export class FixedAppInfo implements AppInfoSource {
  constructor(private readonly value: AppVersion) {}

  async get(): Promise<AppVersion> {
    return this.value;
  }
}
