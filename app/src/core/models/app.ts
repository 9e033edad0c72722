// What the server says about the installed build.
import { isJsonObject, scalarText, type JsonObject } from './json';

/** The server's answer about a newer version, with the installed version added. */
export class AppUpdate {
  readonly updateAvailable: boolean;
  readonly force: boolean;
  readonly version: string;
  readonly notes: string | null;
  readonly url: string | null;
  readonly currentVersion: string;
  readonly currentBuild: number;

  private constructor(j: JsonObject, installed: InstalledBuild) {
    this.updateAvailable = j.update_available === true;
    this.force = j.force === true;
    this.version = scalarText(j.version) ?? '';
    this.notes = scalarText(j.notes);
    this.url = typeof j.url === 'string' && j.url !== '' ? j.url : null;
    this.currentVersion = installed.version;
    this.currentBuild = installed.build;
    Object.freeze(this);
  }

  static fromJson(json: unknown, installed: InstalledBuild): AppUpdate {
    if (!isJsonObject(json)) throw new TypeError('AppUpdate: bir nesne bekleniyordu');
    return new AppUpdate(json, installed);
  }
}

/** The build on the phone, as the platform reports it. */
export interface InstalledBuild {
  readonly version: string;
  readonly build: number;
}
