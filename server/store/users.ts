import type { Db } from './db';
import { hashSecret, newSecret, newUserId } from './secrets';

export type Vendor = 'qq' | 'wechat' | 'apple';

export interface User {
  id: string;
  vendor: Vendor;
  openid: string;
  username: string;
  created_at: number;
}

const DAY_MS = 24 * 3600 * 1000;
/** How long an account marked for deletion can still be won back by logging in. */
export const DELETION_GRACE_MS = 30 * DAY_MS;

const NICKNAME_PREFIX: Record<Vendor, string> = { qq: 'QQ用户', wechat: '微信用户', apple: 'Apple用户' };

export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly tokenTtlMs: number,
  ) {}

  // --- What the stand-in vendor apps issue -------------------------------

  grant(vendor: Vendor, openid: string, ttlMs: number, now: number): string {
    const secret = newSecret();
    this.db
      .prepare('INSERT INTO vendor_grants (hash, vendor, openid, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashSecret(secret), vendor, openid, now + ttlMs);
    return secret;
  }

  /** A QQ access token stays valid until it expires and only for the open id it was issued to. */
  checkQqToken(openid: string, accessToken: string, now: number): boolean {
    const row = this.db.prepare("SELECT openid, expires_at FROM vendor_grants WHERE hash = ? AND vendor = 'qq'").get(hashSecret(accessToken)) as
      { openid: string; expires_at: number } | undefined;
    return row !== undefined && row.openid === openid && row.expires_at > now;
  }

  /** A WeChat authorisation code is good once; the open id it stands for, or null. */
  redeemWechatCode(code: string, now: number): string | null {
    const hash = hashSecret(code);
    return this.db.transaction(() => {
      const row = this.db.prepare("SELECT openid, expires_at FROM vendor_grants WHERE hash = ? AND vendor = 'wechat' AND used = 0").get(hash) as
        { openid: string; expires_at: number } | undefined;
      if (!row || row.expires_at <= now) return null;
      this.db.prepare('UPDATE vendor_grants SET used = 1 WHERE hash = ?').run(hash);
      return row.openid;
    })();
  }

  // --- Users and deletion -------------------------------------------------

  byId(id: string): User | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined;
  }

  /**
   * The user behind a vendor identity, created on first login. A pending
   * deletion is cancelled by this login; one whose grace period has run out
   * has already been carried out (`purgeDueDeletions`), so a new account starts. A `name`
   * the vendor hands over (Apple does, at the first authorisation only) names a new user.
   */
  loginUser(vendor: Vendor, openid: string, now: number, name?: string): User {
    return this.db.transaction(() => {
      let user = this.db.prepare('SELECT * FROM users WHERE vendor = ? AND openid = ?').get(vendor, openid) as User | undefined;
      if (!user) {
        let id = newUserId();
        while (this.byId(id)) id = newUserId();
        user = { id, vendor, openid, username: name || NICKNAME_PREFIX[vendor] + id.slice(-4), created_at: now };
        this.db
          .prepare('INSERT INTO users (id, vendor, openid, username, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(user.id, user.vendor, user.openid, user.username, user.created_at);
      }
      this.db.prepare('DELETE FROM deletions WHERE user_id = ?').run(user.id);
      return user;
    })();
  }

  pendingDeletion(userId: string): number | undefined {
    const row = this.db.prepare('SELECT delete_at FROM deletions WHERE user_id = ?').get(userId) as { delete_at: number } | undefined;
    return row?.delete_at;
  }

  /** Marks the account for deletion and ends every login of it. Returns when it will be deleted. */
  scheduleDeletion(userId: string, now: number): number {
    const deleteAt = now + DELETION_GRACE_MS;
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO deletions (user_id, requested_at, delete_at) VALUES (?, ?, ?) ' +
            'ON CONFLICT(user_id) DO UPDATE SET requested_at = excluded.requested_at, delete_at = excluded.delete_at',
        )
        .run(userId, now, deleteAt);
      this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    })();
    return deleteAt;
  }

  /** Deletes the accounts whose grace period is over; returns the ids of their tasks (for the files). */
  purgeDueDeletions(now: number): string[] {
    return this.db.transaction(() => {
      const due = this.db.prepare('SELECT user_id FROM deletions WHERE delete_at <= ?').all(now) as { user_id: string }[];
      const taskIds: string[] = [];
      for (const { user_id } of due) {
        const rows = this.db.prepare('SELECT id FROM tasks WHERE user_id = ?').all(user_id) as { id: string }[];
        taskIds.push(...rows.map((r) => r.id));
        // Tokens, tasks and the deletion mark go with the user (ON DELETE CASCADE).
        this.db.prepare('DELETE FROM users WHERE id = ?').run(user_id);
      }
      return taskIds;
    })();
  }

  // --- Login tokens -------------------------------------------------------

  issueToken(userId: string, now: number): string {
    const token = newSecret();
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashSecret(token), userId, now, now + this.tokenTtlMs);
    return token;
  }

  userForToken(token: string, now: number): User | undefined {
    const row = this.db
      .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?')
      .get(hashSecret(token), now) as User | undefined;
    return row;
  }
}
