import type { Database } from 'better-sqlite3'
import { createPlaceIndex } from './spatial.js'

/**
 * Changes to databases made by an earlier version. schema.sql always describes the
 * current tables, so a new file gets schema.sql alone and starts at the latest version;
 * an older file runs the steps above its user_version, then schema.sql (for new tables).
 * To change a table: edit schema.sql and append a step that does the same to an old file.
 * What only one engine has (the spatial index) lives in its own helpers, which a new file
 * runs after schema.sql and an old one through its step.
 */
export interface Migration {
  version: number
  up(db: Database): void
  /** the step rebuilds a table others refer to: foreign keys are off while it runs, and checked after */
  rebuildsTables?: boolean
}

// The steps are history: each keeps the codes and texts as they were when it was written, so the
// lint rule on status literals does not apply to this file.
export const migrations: Migration[] = [
  { version: 1, up: () => {} }, // the first schema
  { version: 2, up: constrainPaymentsAndRefunds, rebuildsTables: true },
  { version: 3, up: refundsOfAnyPaymentAndPointsBalances, rebuildsTables: true },
  { version: 4, up: createPlaceIndex }, // caregivers' places in an R*Tree
  { version: 5, up: coverPlaceFilters },
]

/** The place index holds the caregiver list's filters, so a filtered count reads no table row. */
function coverPlaceFilters(db: Database): void {
  db.exec(`
    DROP INDEX IF EXISTS carers_by_place;
    CREATE INDEX carers_by_place ON carers((CASE WHEN isShow = 2 THEN 2 WHEN conductStatus = '0' THEN 0 ELSE 1 END),
      latitude, longitude, grade, sort, isShow, oldPeopleId, name);
  `)
}

/** Status CHECKs on payments and refunds, the payment service's id, one open refund per order. */
function constrainPaymentsAndRefunds(db: Database): void {
  db.exec(`
    UPDATE payments SET status = 'failed' WHERE status NOT IN ('pending', 'paid', 'cancelled', 'failed');
    CREATE TABLE payments_next (
      id            INTEGER PRIMARY KEY,
      userId        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      payType       TEXT NOT NULL,
      refId         INTEGER NOT NULL,
      payMethod     TEXT NOT NULL DEFAULT '2',
      amountFen     INTEGER NOT NULL,
      outTradeNo    TEXT NOT NULL UNIQUE,
      prepayId      TEXT NOT NULL UNIQUE,
      status        TEXT NOT NULL DEFAULT 'pending'
                    CHECK (status IN ('pending', 'paid', 'cancelled', 'failed')),
      transactionId TEXT UNIQUE,
      createTime    TEXT NOT NULL,
      paidTime      TEXT
    );
    INSERT INTO payments_next (id, userId, payType, refId, payMethod, amountFen, outTradeNo, prepayId, status, createTime, paidTime)
      SELECT id, userId, payType, refId, payMethod, amountFen, outTradeNo, prepayId, status, createTime, paidTime FROM payments;
    DROP TABLE payments;
    ALTER TABLE payments_next RENAME TO payments;
    CREATE INDEX IF NOT EXISTS payments_ref ON payments(payType, refId);

    UPDATE refunds SET status = '30' WHERE status NOT IN ('10', '20', '30');
    -- of several open applications of an order only the latest stays open
    UPDATE refunds SET status = '30', operatorRemark = coalesce(operatorRemark, '重复的申请')
     WHERE status = '10' AND id NOT IN (SELECT max(id) FROM refunds WHERE status = '10' GROUP BY orderId);
    CREATE TABLE refunds_next (
      id                      INTEGER PRIMARY KEY,
      orderId                 INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      userId                  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      refundReasonWapExplain  TEXT NOT NULL DEFAULT '',
      refundReasonWapPics     TEXT NOT NULL DEFAULT '',
      amountFen               INTEGER NOT NULL DEFAULT 0,
      status                  TEXT NOT NULL DEFAULT '10' CHECK (status IN ('10', '20', '30')),
      operatorRemark          TEXT,
      createTime              TEXT NOT NULL,
      settledTime             TEXT
    );
    INSERT INTO refunds_next SELECT id, orderId, userId, refundReasonWapExplain, refundReasonWapPics, amountFen, status,
      operatorRemark, createTime, settledTime FROM refunds;
    DROP TABLE refunds;
    ALTER TABLE refunds_next RENAME TO refunds;
    CREATE INDEX IF NOT EXISTS refunds_order ON refunds(orderId);
  `)
}

/**
 * A refund may now return a payment of any kind (a membership too) and name the payment it sends
 * back (one that arrived for a closed payment); finished orders get the points they promised;
 * users.integral becomes the kept sum of the points entries, as balanceFen is of the wallet entries.
 */
function refundsOfAnyPaymentAndPointsBalances(db: Database): void {
  db.exec(`
    CREATE TABLE refunds_next (
      id                      INTEGER PRIMARY KEY,
      orderId                 INTEGER REFERENCES orders(id) ON DELETE CASCADE,
      userId                  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      payType                 TEXT NOT NULL DEFAULT '10',
      refId                   INTEGER NOT NULL,
      paymentId               INTEGER REFERENCES payments(id),
      refundReasonWapExplain  TEXT NOT NULL DEFAULT '',
      refundReasonWapPics     TEXT NOT NULL DEFAULT '',
      amountFen               INTEGER NOT NULL DEFAULT 0,
      status                  TEXT NOT NULL DEFAULT '10' CHECK (status IN ('10', '20', '30')),
      operatorRemark          TEXT,
      createTime              TEXT NOT NULL,
      settledTime             TEXT,
      CHECK (payType <> '10' OR orderId = refId)
    );
    INSERT INTO refunds_next (id, orderId, userId, payType, refId, refundReasonWapExplain, refundReasonWapPics, amountFen, status,
      operatorRemark, createTime, settledTime)
      SELECT id, orderId, userId, '10', orderId, refundReasonWapExplain, refundReasonWapPics, amountFen, status,
      operatorRemark, createTime, settledTime FROM refunds;
    DROP TABLE refunds;
    ALTER TABLE refunds_next RENAME TO refunds;
    CREATE INDEX IF NOT EXISTS refunds_order ON refunds(orderId);
    CREATE UNIQUE INDEX IF NOT EXISTS refunds_one_open ON refunds(orderId) WHERE status = '10';
  `)
  // the points finished orders promised (10 % of what they finally cost) and never got; a file
  // older still gets these tables from schema.sql after the steps, and has nothing to credit
  const has = (table: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
  if (!has('ledger_entries') || !has('integral_entries')) return
  db.exec(`
    INSERT INTO integral_entries (userId, amount, reason, refId, createTime)
      SELECT userId, ((net * 10 + 50) / 100) / 100.0, 'order', id, coalesce(finishTime, updateTime, createTime)
        FROM (SELECT o.id, o.userId, o.finishTime, o.updateTime, o.createTime,
                     (SELECT coalesce(sum(l.amountFen), 0) FROM ledger_entries l WHERE l.payType = '10' AND l.refId = o.id) AS net
                FROM orders o WHERE o.status = 6) AS f
       WHERE net > 0 AND NOT EXISTS (SELECT 1 FROM integral_entries e WHERE e.reason = 'order' AND e.refId = f.id);
    UPDATE users SET integral = coalesce((SELECT round(sum(amount), 2) FROM integral_entries e WHERE e.userId = users.id), 0);
  `)
}

export const latestVersion = migrations.reduce((v, m) => Math.max(v, m.version), 0)

export function runMigrations(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  const pending = migrations.filter((m) => m.version > current).sort((a, b) => a.version - b.version)
  for (const m of pending) {
    // the pragma has no effect inside a transaction, so it is switched around it
    const keys = db.pragma('foreign_keys', { simple: true }) as number
    if (m.rebuildsTables) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        m.up(db)
        const broken = db.pragma('foreign_key_check') as unknown[]
        if (m.rebuildsTables && broken.length) throw new Error(`migration ${m.version} leaves ${broken.length} broken references`)
        db.pragma(`user_version = ${m.version}`)
      })()
    } finally {
      if (m.rebuildsTables) db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`)
    }
  }
}
