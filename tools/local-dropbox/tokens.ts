import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** What Dropbox gives every short-lived token: four hours. */
export const ACCESS_TOKEN_SECONDS = 14400;

interface AccessRecord {
  expiresAt: number;
  /** The refresh token it was minted from, so revoking it can end the whole family. */
  family?: string;
}

interface RefreshRecord {
  scope: string;
}

export interface IssuedToken {
  token: string;
  expiresIn: number;
}

export type TokenState = 'valid' | 'expired' | 'invalid';

/**
 * Access and refresh tokens. They are random, kept in the data folder so that
 * an app that stored one keeps working across restarts of the server, and
 * accepted only until they expire or are revoked.
 */
export class Tokens {
  private access = new Map<string, AccessRecord>();
  private refresh = new Map<string, RefreshRecord>();
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'tokens.json');
    if (existsSync(this.file)) {
      try {
        const saved = JSON.parse(readFileSync(this.file, 'utf8')) as {
          access: [string, AccessRecord][];
          refresh: [string, RefreshRecord][];
        };
        this.access = new Map(saved.access);
        this.refresh = new Map(saved.refresh);
      } catch {
        // an unreadable token file only means every client signs in again
      }
    }
  }

  issueAccess(opts: { seconds?: number; family?: string } = {}): IssuedToken {
    const seconds = opts.seconds ?? ACCESS_TOKEN_SECONDS;
    const token = 'sl.local-' + randomBytes(32).toString('base64url');
    this.access.set(token, { expiresAt: Date.now() + seconds * 1000, family: opts.family });
    this.save();
    return { token, expiresIn: seconds };
  }

  issueRefresh(scope: string): string {
    const token = 'local-refresh-' + randomBytes(32).toString('base64url');
    this.refresh.set(token, { scope });
    this.save();
    return token;
  }

  refreshScope(token: string): string | undefined {
    return this.refresh.get(token)?.scope;
  }

  check(token: string): TokenState {
    const rec = this.access.get(token);
    if (!rec) return 'invalid';
    return Date.now() < rec.expiresAt ? 'valid' : 'expired';
  }

  /** Makes a token answer `expired_access_token` from now on; false if unknown. */
  expire(token: string): boolean {
    const rec = this.access.get(token);
    if (!rec) return false;
    rec.expiresAt = 0;
    this.save();
    return true;
  }

  /** Revokes an access token and, if it came from a refresh token, that token and all its siblings. */
  revoke(token: string): void {
    const family = this.access.get(token)?.family;
    this.access.delete(token);
    if (family !== undefined) {
      this.refresh.delete(family);
      for (const [t, rec] of this.access) if (rec.family === family) this.access.delete(t);
    }
    this.save();
  }

  clear(): void {
    this.access.clear();
    this.refresh.clear();
    this.save();
  }

  private save(): void {
    writeFileSync(this.file, JSON.stringify({ access: [...this.access], refresh: [...this.refresh] }));
  }
}
