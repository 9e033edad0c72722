// What the server says about the installed build.
import { _i, isJsonObject, type JsonObject } from './json';

/** The server's answer about a newer version, with the installed version added. */
export class AppUpdate {
  readonly updateAvailable: boolean;
  readonly force: boolean;
  readonly version: string;
  readonly notes: string | null;
  readonly url: string | null;
  readonly currentVersion: string;
  readonly currentBuild: number;

  /**
   * More forgiving than the other records: a wrong kind of member is turned into text, false or
   * null, so once the answer is an object, an odd member does not stop the update check.
   */
  private constructor(j: JsonObject) {
    this.updateAvailable = j.update_available === true;
    this.force = j.force === true;
    this.version = textForm(j.version);
    this.notes = j.notes == null ? null : textForm(j.notes);
    // An empty url becomes null too, so one null test tells whether there is a link.
    this.url = typeof j.url === 'string' && j.url !== '' ? j.url : null;
    this.currentVersion = textForm(j.current_version);
    this.currentBuild = _i(j.current_build);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppUpdate {
    if (!isJsonObject(json)) throw new TypeError('AppUpdate: bir nesne bekleniyordu');
    return new AppUpdate(json);
  }
}

/**
 * A numeric version is accepted, 12 giving "12", but JSON drops trailing zeros, so 1.10 sent as a
 * number reads "1.1".
 */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return v == null ? '' : JSON.stringify(v);
}
