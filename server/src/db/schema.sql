-- TavoryAPP stand-in server: every table, in one file.
-- Conventions:
--   * column names follow the JSON field names the app reads (camelCase);
--   * money is INTEGER fen in columns ending in "Fen" (the API speaks yuan);
--   * times are local "yyyy-MM-dd HH:mm:ss" texts, except machine times (expiry, rate limits)
--     which are INTEGER milliseconds since the epoch and end in "At";
--   * pictures are stored as server paths ("/files/…", "/uploads/…") and sent as full addresses;
--   * yes/no fields the app sends as "0"/"1" are kept as that text.
-- Every statement is idempotent; changes to existing files go through migrations.ts as well.

-- Accounts ----------------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS users (
  id              INTEGER PRIMARY KEY,                 -- userId
  phone           TEXT UNIQUE,                         -- phonenumber
  passwordHash    TEXT,                                -- scrypt; NULL: no password login
  nickName        TEXT NOT NULL DEFAULT '',
  avatar          TEXT NOT NULL DEFAULT '',
  sex             TEXT NOT NULL DEFAULT '2',           -- "0" male, "1" female, "2" unknown
  userType        TEXT NOT NULL DEFAULT '10',          -- "10" family, "20" caregiver
  realName        TEXT,
  idCard          TEXT,
  idCardFrontImg  TEXT,
  idCardBackImg   TEXT,
  wxOpenId        TEXT UNIQUE,
  vipEndDate      TEXT,                                -- member while this lies in the future
  integral        REAL NOT NULL DEFAULT 0,             -- kept equal to the sum of integral_entries (npm run audit checks it)
  balanceFen      INTEGER NOT NULL DEFAULT 0,          -- kept in step with wallet_entries
  invitationCode  TEXT UNIQUE,                         -- the user's own code
  invitedBy       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  writeCode       TEXT,                                -- the inviter's code the user bound
  createTime      TEXT NOT NULL,
  updateTime      TEXT
);

CREATE TABLE IF NOT EXISTS sessions (
  id          INTEGER PRIMARY KEY,
  tokenHash   TEXT NOT NULL UNIQUE,                    -- SHA-256 of the token, never the token
  userId      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createdAt   INTEGER NOT NULL,
  expiresAt   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(userId);

CREATE TABLE IF NOT EXISTS sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  code        TEXT NOT NULL,                           -- shown in the console: it stands in for the SMS gateway
  createdAt   INTEGER NOT NULL,
  expiresAt   INTEGER NOT NULL,
  usedAt      INTEGER,
  attempts    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, createdAt);

CREATE TABLE IF NOT EXISTS push_clients (
  cid         TEXT PRIMARY KEY,
  userId      INTEGER REFERENCES users(id) ON DELETE CASCADE,
  updateTime  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_clients_user ON push_clients(userId);

-- the session that registered a device from the app; when it ends the device gets no pushes
CREATE TABLE IF NOT EXISTS push_sessions (
  cid         TEXT PRIMARY KEY REFERENCES push_clients(cid) ON DELETE CASCADE,
  sessionId   INTEGER REFERENCES sessions(id) ON DELETE SET NULL
);

-- stored pictures, for the per-user upload limits
CREATE TABLE IF NOT EXISTS uploads (
  name        TEXT PRIMARY KEY,
  userId      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  bytes       INTEGER NOT NULL,
  createdAt   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(userId, createdAt);

CREATE TABLE IF NOT EXISTS push_messages (
  id              INTEGER PRIMARY KEY,
  cid             TEXT,
  userId          INTEGER REFERENCES users(id) ON DELETE CASCADE,
  messageTitle    TEXT NOT NULL,
  messageContent  TEXT NOT NULL,
  msgType         TEXT NOT NULL DEFAULT '',
  delivered       INTEGER NOT NULL DEFAULT 0,          -- open streams that received it
  createTime      TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS feedback (
  id          INTEGER PRIMARY KEY,
  userId      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  backText    TEXT NOT NULL,
  createTime  TEXT NOT NULL
);

-- Areas (province / city / district, 6-digit codes shared with the app's pickers) ------------

CREATE TABLE IF NOT EXISTS areas (
  id        TEXT PRIMARY KEY,
  parentId  TEXT REFERENCES areas(id),
  label     TEXT NOT NULL,
  level     INTEGER NOT NULL                             -- 0 province, 1 city, 2 district
);
CREATE INDEX IF NOT EXISTS areas_parent ON areas(parentId);

-- Caregivers and nursing homes ---------------------------------------------------------------

CREATE TABLE IF NOT EXISTS nursing_homes (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  surfacePic    TEXT NOT NULL DEFAULT '',              -- server path; the app puts its base address in front
  grade         REAL,                                  -- on the 0..rateScore (10) scale
  bedNum        INTEGER NOT NULL DEFAULT 0,
  address       TEXT NOT NULL DEFAULT '',
  areaId        TEXT REFERENCES areas(id),
  latitude      REAL,
  longitude     REAL,
  floorPriceFen INTEGER,
  topPriceFen   INTEGER,
  openingTime   TEXT,
  telPhone      TEXT,
  tagNames      TEXT,
  remark        TEXT,
  presentation  TEXT,                                  -- HTML
  ddSex         INTEGER,
  sort          INTEGER NOT NULL DEFAULT 0,
  createTime    TEXT NOT NULL
);

-- A caregiver belongs to at most one nursing home (carers.oldPeopleId); carerNum is counted from it.
CREATE TABLE IF NOT EXISTS carers (
  id                  INTEGER PRIMARY KEY,
  mobileUserId        INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  name                TEXT NOT NULL,
  avatar              TEXT NOT NULL DEFAULT '',
  sex                 TEXT NOT NULL DEFAULT '1',        -- "0" male, "1" female
  birthday            TEXT,                            -- age is computed from it
  nativePlace         TEXT,
  ccDiqu              TEXT,                            -- region text shown on the card
  experience          INTEGER NOT NULL DEFAULT 0,      -- years of caregiving
  dayPriceFen         INTEGER,
  nightPriceFen       INTEGER,                         -- the price per day the app shows and books
  grade               REAL,                            -- 0..5 stars
  score               REAL,                            -- 0..5 stars (service-star tile); NULL: not rated yet
  isShow              INTEGER NOT NULL DEFAULT 1,      -- 1 takes orders, 2 resting
  conductStatus       TEXT NOT NULL DEFAULT '0',       -- "0" free, "1" in care
  conductEndDate      TEXT,
  goodAtSkill         TEXT NOT NULL DEFAULT '',
  introduction        TEXT NOT NULL DEFAULT '',
  tags                TEXT NOT NULL DEFAULT '[]',      -- JSON list of short texts
  type                INTEGER NOT NULL DEFAULT 10,     -- 10 social, 20 brand, 30 exclusive
  address             TEXT NOT NULL DEFAULT '',        -- service area
  areaId              TEXT REFERENCES areas(id),
  serviceStartTime    TEXT,
  serviceEndTime      TEXT,
  convenientTimeStart TEXT,
  convenientTimeEnd   TEXT,
  healthStatus        INTEGER NOT NULL DEFAULT 1,
  oldPeopleId         INTEGER REFERENCES nursing_homes(id) ON DELETE SET NULL,
  certificateImg      TEXT NOT NULL DEFAULT '',
  healthImg           TEXT NOT NULL DEFAULT '',
  idCardFrontImg      TEXT NOT NULL DEFAULT '',
  latitude            REAL,
  longitude           REAL,
  sort                INTEGER NOT NULL DEFAULT 0,
  createTime          TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS carers_home ON carers(oldPeopleId);
CREATE INDEX IF NOT EXISTS carers_name ON carers(name);
-- the caregiver list's orderings, read off an index: the rank is the list query's own expression
CREATE INDEX IF NOT EXISTS carers_by_rank ON carers((CASE WHEN isShow = 2 THEN 2 WHEN conductStatus = '0' THEN 0 ELSE 1 END), grade IS NULL, grade DESC, sort, id, name, isShow);
CREATE INDEX IF NOT EXISTS carers_by_age ON carers((CASE WHEN isShow = 2 THEN 2 WHEN conductStatus = '0' THEN 0 ELSE 1 END), birthday IS NULL, birthday DESC, grade IS NULL, grade DESC, sort, id);
-- the list's counts and places by position, its filters read off the index too
CREATE INDEX IF NOT EXISTS carers_by_place ON carers((CASE WHEN isShow = 2 THEN 2 WHEN conductStatus = '0' THEN 0 ELSE 1 END), latitude, longitude, grade, sort, isShow, oldPeopleId, name);

CREATE TABLE IF NOT EXISTS carer_workings (
  id          INTEGER PRIMARY KEY,
  carerId     INTEGER NOT NULL REFERENCES carers(id) ON DELETE CASCADE,
  startTime   TEXT NOT NULL,
  endTime     TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS carer_workings_carer ON carer_workings(carerId);

CREATE TABLE IF NOT EXISTS carer_working_pics (
  id          INTEGER PRIMARY KEY,
  workingId   INTEGER NOT NULL REFERENCES carer_workings(id) ON DELETE CASCADE,
  url         TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS carer_working_pics_working ON carer_working_pics(workingId);

-- Favourites: interestType "20" caregiver (refId = carers.id), "10" nursing home (refId = nursing_homes.id)
CREATE TABLE IF NOT EXISTS favourites (
  id            INTEGER PRIMARY KEY,
  userId        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  refId         INTEGER NOT NULL,
  interestType  TEXT NOT NULL CHECK (interestType IN ('10', '20')),
  createTime    TEXT NOT NULL,
  UNIQUE (userId, interestType, refId)
);

-- Care recipients and the body-condition survey ----------------------------------------------

CREATE TABLE IF NOT EXISTS becares (
  id                INTEGER PRIMARY KEY,
  userId            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  becareName        TEXT NOT NULL,
  becareGender      TEXT NOT NULL DEFAULT '0',
  birthday          TEXT,
  becareDescribe    TEXT NOT NULL DEFAULT '',
  oneselfStatus     TEXT,                              -- "10" self-reliant, "20" not
  avatar            TEXT NOT NULL DEFAULT '',
  src               TEXT NOT NULL DEFAULT '',
  createTime        TEXT NOT NULL,
  updateTime        TEXT
);
CREATE INDEX IF NOT EXISTS becares_user ON becares(userId);

CREATE TABLE IF NOT EXISTS survey_categories (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS survey_questions (
  id          INTEGER PRIMARY KEY,
  categoryId  INTEGER NOT NULL REFERENCES survey_categories(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS survey_answers (
  id          INTEGER PRIMARY KEY,
  questionId  INTEGER NOT NULL REFERENCES survey_questions(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  score       REAL NOT NULL DEFAULT 0,                 -- summed per category for the radar chart
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS becare_answers (
  becareId    INTEGER NOT NULL REFERENCES becares(id) ON DELETE CASCADE,
  questionId  INTEGER NOT NULL REFERENCES survey_questions(id) ON DELETE CASCADE,
  answerId    INTEGER NOT NULL REFERENCES survey_answers(id) ON DELETE CASCADE,
  PRIMARY KEY (becareId, questionId)
);

-- Demands (status 0 kept, 1 published, 2 responded, 3 withdrawn, 4 ended) --------------------

CREATE TABLE IF NOT EXISTS demands (
  id                        INTEGER PRIMARY KEY,
  userId                    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status                    INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  becareId                  INTEGER REFERENCES becares(id) ON DELETE SET NULL,
  serviceAreaId             TEXT REFERENCES areas(id),
  serviceAreaName           TEXT NOT NULL DEFAULT '',
  fuwuquyu                  TEXT NOT NULL DEFAULT '',
  serviceStartTimeQuantum   TEXT,
  serviceEndTimeQuantum     TEXT,
  serviceStartTime          TEXT,
  serviceEndTime            TEXT,
  priceFen                  INTEGER,
  serviceMoneyFen           INTEGER NOT NULL DEFAULT 0,
  addPrice                  TEXT NOT NULL DEFAULT '',
  isNeedVideo               TEXT NOT NULL DEFAULT '0',
  isNeedVideoMonitor        TEXT NOT NULL DEFAULT '0',
  isNeedLunch               TEXT NOT NULL DEFAULT '0',
  isBuyInsurance            INTEGER NOT NULL DEFAULT 0,
  isBuyServiceCost          INTEGER NOT NULL DEFAULT 0,
  insurancePrice            TEXT NOT NULL DEFAULT '',
  remark                    TEXT NOT NULL DEFAULT '',
  customerStatus            TEXT NOT NULL DEFAULT '',
  beCustomerName            TEXT NOT NULL DEFAULT '',
  carerCategory             TEXT NOT NULL DEFAULT '',
  carerCategoryName         TEXT NOT NULL DEFAULT '',
  housewiferyServiceList    TEXT NOT NULL DEFAULT '[]', -- JSON list of { name }
  orderId                   INTEGER,                    -- the order a response produced (status 2)
  createTime                TEXT NOT NULL,
  updateTime                TEXT
);
CREATE INDEX IF NOT EXISTS demands_user ON demands(userId, status);

CREATE TABLE IF NOT EXISTS demand_responses (
  id          INTEGER PRIMARY KEY,
  demandId    INTEGER NOT NULL REFERENCES demands(id) ON DELETE CASCADE,
  carerId     INTEGER NOT NULL REFERENCES carers(id) ON DELETE CASCADE,
  orderId     INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  createTime  TEXT NOT NULL,
  UNIQUE (demandId, carerId)
);

-- Orders (status 0 waiting, 1 to pay, 2 paid/running, 3 refunding, 4 refunded, 5 cancelled, 6 done)

CREATE TABLE IF NOT EXISTS orders (
  id                  INTEGER PRIMARY KEY,
  orderNo             TEXT NOT NULL UNIQUE,
  userId              INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  carerId             INTEGER NOT NULL REFERENCES carers(id) ON DELETE CASCADE,
  demandId            INTEGER REFERENCES demands(id) ON DELETE SET NULL,
  becareId            INTEGER REFERENCES becares(id) ON DELETE SET NULL,
  renewOfOrderId      INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  orderType           TEXT NOT NULL DEFAULT '10',
  status              INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  priceFen            INTEGER NOT NULL DEFAULT 0,
  serviceMoneyFen     INTEGER NOT NULL DEFAULT 0,
  totalPricesFen      INTEGER NOT NULL DEFAULT 0,
  chargeCycle         TEXT NOT NULL DEFAULT '天',
  serviceAreaId       TEXT REFERENCES areas(id),
  serviceAreaName     TEXT NOT NULL DEFAULT '',
  serviceStartDate    TEXT,
  serviceEndDate      TEXT,
  serviceStartTime    TEXT,
  serviceEndTime      TEXT,
  isNeedVideo         TEXT NOT NULL DEFAULT '0',
  isNeedVideoMonitor  TEXT NOT NULL DEFAULT '0',
  remark              TEXT NOT NULL DEFAULT '',
  customerStatus      TEXT NOT NULL DEFAULT '',
  reasonOfCancel      TEXT,
  cancelRemark        TEXT,
  createTime          TEXT NOT NULL,
  acceptTime          TEXT,
  payTime             TEXT,
  finishTime          TEXT,
  cancelTime          TEXT,
  updateTime          TEXT
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(userId, status);
CREATE INDEX IF NOT EXISTS orders_carer ON orders(carerId, status);

CREATE TABLE IF NOT EXISTS payments (
  id            INTEGER PRIMARY KEY,
  userId        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  payType       TEXT NOT NULL,                         -- "10" care order, "40" membership
  refId         INTEGER NOT NULL,                      -- orders.id or membership_orders.id
  payMethod     TEXT NOT NULL DEFAULT '2',
  amountFen     INTEGER NOT NULL,
  outTradeNo    TEXT NOT NULL UNIQUE,
  prepayId      TEXT NOT NULL UNIQUE,
  status        TEXT NOT NULL DEFAULT 'pending'
                CHECK (status IN ('pending', 'paid', 'cancelled', 'failed')),
  transactionId TEXT UNIQUE,                           -- the payment service's id, from its notification
  createTime    TEXT NOT NULL,
  paidTime      TEXT
);
CREATE INDEX IF NOT EXISTS payments_ref ON payments(payType, refId);

-- Money paid in and refunded: + payment, - refund, one row each, written with the change.
CREATE TABLE IF NOT EXISTS ledger_entries (
  id          INTEGER PRIMARY KEY,
  userId      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  payType     TEXT NOT NULL,
  refId       INTEGER NOT NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('payment', 'refund')),
  amountFen   INTEGER NOT NULL,
  paymentId   INTEGER REFERENCES payments(id),
  refundId    INTEGER REFERENCES refunds(id),
  createTime  TEXT NOT NULL,
  CHECK ((kind = 'payment' AND amountFen > 0) OR (kind = 'refund' AND amountFen < 0))
);
CREATE INDEX IF NOT EXISTS ledger_entries_user ON ledger_entries(userId);
CREATE INDEX IF NOT EXISTS ledger_entries_ref ON ledger_entries(payType, refId);
CREATE UNIQUE INDEX IF NOT EXISTS ledger_entries_payment ON ledger_entries(paymentId) WHERE kind = 'payment';
CREATE UNIQUE INDEX IF NOT EXISTS ledger_entries_refund ON ledger_entries(refundId) WHERE kind = 'refund';

-- Money sent back: an application of the family (a care order), or a payment that arrived for a
-- closed payment and went straight back (paymentId).
CREATE TABLE IF NOT EXISTS refunds (
  id                      INTEGER PRIMARY KEY,
  orderId                 INTEGER REFERENCES orders(id) ON DELETE CASCADE,   -- the care order (payType "10")
  userId                  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  payType                 TEXT NOT NULL DEFAULT '10',  -- as payments.payType
  refId                   INTEGER NOT NULL,            -- orders.id or membership_orders.id
  paymentId               INTEGER REFERENCES payments(id),
  refundReasonWapExplain  TEXT NOT NULL DEFAULT '',
  refundReasonWapPics     TEXT NOT NULL DEFAULT '',    -- uploaded file names, comma-separated
  amountFen               INTEGER NOT NULL DEFAULT 0,
  status                  TEXT NOT NULL DEFAULT '10'   -- "10" applied, "20" refunded, "30" refused
                          CHECK (status IN ('10', '20', '30')),
  operatorRemark          TEXT,
  createTime              TEXT NOT NULL,
  settledTime             TEXT,
  CHECK (payType <> '10' OR orderId = refId)
);
CREATE INDEX IF NOT EXISTS refunds_order ON refunds(orderId);
-- one open application per order
CREATE UNIQUE INDEX IF NOT EXISTS refunds_one_open ON refunds(orderId) WHERE status = '10';
-- a payment is sent back at most once
CREATE UNIQUE INDEX IF NOT EXISTS refunds_payment ON refunds(paymentId) WHERE paymentId IS NOT NULL;

CREATE TABLE IF NOT EXISTS cameras (
  id            INTEGER PRIMARY KEY,
  orderId       INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  name          TEXT NOT NULL DEFAULT '',
  videoUrl      TEXT NOT NULL,
  accessToken   TEXT NOT NULL DEFAULT '',
  createTime    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cameras_order ON cameras(orderId);

-- Care log of an order in service, written by its caregiver -----------------------------------
-- Days ("yyyy-MM-dd") and times ("HH:mm") are local; createdAt/editedAt decide the 24-hour
-- correction window. Readings are NULL when not taken.

CREATE TABLE IF NOT EXISTS care_log_entries (
  id            INTEGER PRIMARY KEY,
  orderId       INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  carerId       INTEGER NOT NULL REFERENCES carers(id) ON DELETE CASCADE,
  day           TEXT NOT NULL,
  time          TEXT NOT NULL,
  kind          TEXT NOT NULL CHECK (kind IN ('10', '20', '30', '40', '50', '60')),
  content       TEXT NOT NULL DEFAULT '',                -- plain text
  systolic      INTEGER,                                 -- mmHg
  diastolic     INTEGER,
  pulse         INTEGER,                                 -- beats a minute
  temperature   REAL,                                    -- ℃, one decimal
  bloodSugar    REAL,                                    -- mmol/L, one decimal
  createTime    TEXT NOT NULL,
  createdAt     INTEGER NOT NULL,
  updateTime    TEXT,                                    -- set by a correction: the family sees "已修改"
  editedAt      INTEGER
);
CREATE INDEX IF NOT EXISTS care_log_entries_order ON care_log_entries(orderId, day, createdAt);

CREATE TABLE IF NOT EXISTS care_log_pictures (
  id        INTEGER PRIMARY KEY,
  entryId   INTEGER NOT NULL REFERENCES care_log_entries(id) ON DELETE CASCADE,
  sort      INTEGER NOT NULL,
  path      TEXT NOT NULL,                               -- "/uploads/…"
  UNIQUE (entryId, sort)
);

-- what an entry said before each correction, as JSON of its fields and picture paths
CREATE TABLE IF NOT EXISTS care_log_revisions (
  id          INTEGER PRIMARY KEY,
  entryId     INTEGER NOT NULL REFERENCES care_log_entries(id) ON DELETE CASCADE,
  previous    TEXT NOT NULL,
  editedAt    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS care_log_revisions_entry ON care_log_revisions(entryId);

CREATE TABLE IF NOT EXISTS care_attendance (
  id          INTEGER PRIMARY KEY,
  orderId     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  carerId     INTEGER NOT NULL REFERENCES carers(id) ON DELETE CASCADE,
  day         TEXT NOT NULL,
  arriveTime  TEXT,
  leaveTime   TEXT,
  updateTime  TEXT NOT NULL,
  UNIQUE (orderId, day)
);

CREATE TABLE IF NOT EXISTS care_doses (
  id          INTEGER PRIMARY KEY,
  orderId     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  carerId     INTEGER NOT NULL REFERENCES carers(id) ON DELETE CASCADE,
  day         TEXT NOT NULL,
  time        TEXT NOT NULL,
  medicine    TEXT NOT NULL,
  dosage      TEXT NOT NULL DEFAULT '',
  status      TEXT NOT NULL CHECK (status IN ('10', '20')),  -- "10" given, "20" refused
  reason      TEXT NOT NULL DEFAULT '',
  createTime  TEXT NOT NULL,
  createdAt   INTEGER NOT NULL,
  CHECK (status = '10' OR reason <> '')
);
CREATE INDEX IF NOT EXISTS care_doses_order ON care_doses(orderId, day);

-- one row per write of a caregiver, for the per-user write limit (shared by every instance)
CREATE TABLE IF NOT EXISTS care_log_writes (
  id          INTEGER PRIMARY KEY,
  userId      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createdAt   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS care_log_writes_user ON care_log_writes(userId, createdAt);

-- Reviews -------------------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS review_tags (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS reviews (
  id          INTEGER PRIMARY KEY,
  orderId     INTEGER UNIQUE REFERENCES orders(id) ON DELETE SET NULL,
  userId      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,   -- the reviewer
  refId       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,   -- the caregiver's user id
  type        TEXT NOT NULL DEFAULT '20',
  grade       REAL NOT NULL,                           -- 0..rateScore (10)
  content     TEXT NOT NULL DEFAULT '',
  createTime  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reviews_ref ON reviews(refId, createTime);

CREATE TABLE IF NOT EXISTS review_tag_links (
  reviewId  INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  tagId     INTEGER NOT NULL REFERENCES review_tags(id) ON DELETE CASCADE,
  sort      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (reviewId, tagId)
);

-- Interviews and calls ------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS interviews (
  id            INTEGER PRIMARY KEY,
  userId        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  carerUserId   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone         TEXT NOT NULL,
  interviewTime TEXT NOT NULL,
  isAgree       INTEGER NOT NULL DEFAULT 2,            -- 1 agreed, 0 refused, 2 waiting for the caregiver
  createTime    TEXT NOT NULL,
  answerTime    TEXT
);
CREATE INDEX IF NOT EXISTS interviews_user ON interviews(userId);

CREATE TABLE IF NOT EXISTS interview_records (
  id                  INTEGER PRIMARY KEY,
  userId              INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  carerUserId         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  interviewTime       TEXT NOT NULL,
  interviewStartTime  TEXT NOT NULL,
  interviewDuration   INTEGER NOT NULL DEFAULT 0,
  interviewForm       TEXT NOT NULL,                   -- "10" voice, "20" video
  createTime          TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS call_notices (
  id          INTEGER PRIMARY KEY,
  userId      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  carerId     INTEGER NOT NULL,                        -- the callee's user id
  num         INTEGER NOT NULL DEFAULT 2,
  content     TEXT NOT NULL DEFAULT '',
  createTime  TEXT NOT NULL
);

-- Membership ----------------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS membership_plans (
  id                INTEGER PRIMARY KEY,
  name              TEXT NOT NULL,
  priceFen          INTEGER NOT NULL,
  days              INTEGER NOT NULL,
  priceDescribe     TEXT NOT NULL DEFAULT '',
  discountDescribe  TEXT NOT NULL DEFAULT '',
  enabled           INTEGER NOT NULL DEFAULT 1,
  sort              INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS membership_orders (
  id          INTEGER PRIMARY KEY,
  userId      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vipId       INTEGER NOT NULL REFERENCES membership_plans(id),
  priceFen    INTEGER NOT NULL,
  days        INTEGER NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,              -- 0 unpaid, 1 paid, 2 closed
  createTime  TEXT NOT NULL,
  paidTime    TEXT
);

-- Points, sign-in, invitations ----------------------------------------------------------------

CREATE TABLE IF NOT EXISTS sign_ins (
  id            INTEGER PRIMARY KEY,
  userId        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  signDate      TEXT NOT NULL,                         -- "yyyy-MM-dd"
  continuityDay INTEGER NOT NULL,                      -- 1..7 within the seven-day cycle
  points        REAL NOT NULL,
  createTime    TEXT NOT NULL,
  UNIQUE (userId, signDate)
);

CREATE TABLE IF NOT EXISTS integral_tasks (
  id          INTEGER PRIMARY KEY,
  userId      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  taskDate    TEXT NOT NULL,                           -- one row per user and day
  isBrowse    TEXT NOT NULL DEFAULT '0',
  isShare     TEXT NOT NULL DEFAULT '0',
  integralNum REAL NOT NULL DEFAULT 0,
  remark      TEXT NOT NULL DEFAULT '',
  UNIQUE (userId, taskDate)
);

CREATE TABLE IF NOT EXISTS integral_entries (
  id          INTEGER PRIMARY KEY,
  userId      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount      REAL NOT NULL,
  reason      TEXT NOT NULL,                           -- sign, browse, share, order, invite
  refId       INTEGER,
  createTime  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS integral_entries_user ON integral_entries(userId);
-- an order's points are credited once
CREATE UNIQUE INDEX IF NOT EXISTS integral_entries_order ON integral_entries(refId) WHERE reason = 'order';

CREATE TABLE IF NOT EXISTS invitations (
  id          INTEGER PRIMARY KEY,
  inviterId   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  inviteeId   INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  code        TEXT NOT NULL,
  createTime  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS rebates (
  id              INTEGER PRIMARY KEY,
  userId          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,   -- who receives it
  invitedUserId   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  invitedUserName TEXT NOT NULL DEFAULT '',
  orderId         INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  rebatePriceFen  INTEGER NOT NULL,
  rebateTime      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS rebates_user ON rebates(userId);
-- one rebate per order
CREATE UNIQUE INDEX IF NOT EXISTS rebates_order ON rebates(orderId);

-- Wallet --------------------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS bank_cards (
  id              INTEGER PRIMARY KEY,
  userId          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone           TEXT NOT NULL,
  openBank        TEXT NOT NULL,
  areaId          TEXT REFERENCES areas(id),
  areaName        TEXT NOT NULL DEFAULT '',
  bankCardNumber  TEXT NOT NULL,
  userName        TEXT NOT NULL,
  idCard          TEXT NOT NULL,
  userType        TEXT NOT NULL DEFAULT '10',
  createTime      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bank_cards_user ON bank_cards(userId);

-- Every change of users.balanceFen has one row here, written in the same transaction.
CREATE TABLE IF NOT EXISTS wallet_entries (
  id              INTEGER PRIMARY KEY,
  userId          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amountFen       INTEGER NOT NULL,                    -- + credit, - debit
  balanceAfterFen INTEGER NOT NULL,
  kind            TEXT NOT NULL,                       -- rebate, withdrawal, withdrawal_refused, refund
  refId           INTEGER,
  createTime      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_entries_user ON wallet_entries(userId);

CREATE TABLE IF NOT EXISTS withdrawals (
  id              INTEGER PRIMARY KEY,
  userId          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bankCardId      INTEGER REFERENCES bank_cards(id) ON DELETE SET NULL,
  bankCardNumber  TEXT NOT NULL DEFAULT '',            -- kept so the record survives unbinding
  openBank        TEXT NOT NULL DEFAULT '',
  outMoneyFen     INTEGER NOT NULL CHECK (outMoneyFen > 0),
  status          TEXT NOT NULL DEFAULT '10',          -- "10" pending, "20" paid out, "30" refused
  remark          TEXT,
  createTime      TEXT NOT NULL,
  settledTime     TEXT
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(userId);

-- Content -------------------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS banners (
  id              INTEGER PRIMARY KEY,
  imageAddress    TEXT NOT NULL,
  imageJumpPath   TEXT NOT NULL DEFAULT '',
  title           TEXT NOT NULL DEFAULT '',
  enabled         INTEGER NOT NULL DEFAULT 1,
  sort            INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS notices (
  id              INTEGER PRIMARY KEY,
  title           TEXT NOT NULL,
  content         TEXT NOT NULL DEFAULT '',            -- HTML
  xinwen          TEXT NOT NULL DEFAULT '',
  yulanshuliang   INTEGER NOT NULL DEFAULT 0,
  createTime      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_time ON notices(createTime);

CREATE TABLE IF NOT EXISTS notice_reads (
  userId    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  noticeId  INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  readTime  TEXT NOT NULL,
  PRIMARY KEY (userId, noticeId)
);

CREATE TABLE IF NOT EXISTS rich_texts (
  id              INTEGER PRIMARY KEY,
  richType        TEXT NOT NULL,                       -- "10" introduction, "20" social service, "60" Q&A
  title           TEXT NOT NULL DEFAULT '',
  content         TEXT NOT NULL DEFAULT '',            -- HTML
  url             TEXT NOT NULL DEFAULT '',
  chenglimannian  INTEGER,
  yiyuan          TEXT NOT NULL DEFAULT '',
  dizhi           TEXT NOT NULL DEFAULT '',
  moneyFen        INTEGER,
  sort            INTEGER NOT NULL DEFAULT 0,
  createTime      TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS consulting_questions (
  id        INTEGER PRIMARY KEY,
  title     TEXT NOT NULL,
  content   TEXT NOT NULL,
  enabled   INTEGER NOT NULL DEFAULT 1,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS consulting_records (
  id            INTEGER PRIMARY KEY,
  userId        INTEGER REFERENCES users(id) ON DELETE SET NULL,
  type          TEXT NOT NULL,                         -- "10" legal, "20" health check
  contactPeople TEXT NOT NULL,
  contact       TEXT NOT NULL,
  description   TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT '10',            -- "10" new, "20" answered
  reply         TEXT,
  createTime    TEXT NOT NULL
);

-- Abuse limits -------------------------------------------------------------------------------

-- One row per counted event (a failed login, an SMS code asked for), so that every server on
-- this database counts the same; rows go once out of their limit's window.
CREATE TABLE IF NOT EXISTS limit_events (
  id          INTEGER PRIMARY KEY,
  scope       TEXT NOT NULL,                           -- the limit: "login-account", "sms-address"…
  subject     TEXT NOT NULL,                           -- whom it counts: a phone number, an address…
  createdAt   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_events_subject ON limit_events(scope, subject, createdAt);

CREATE TABLE IF NOT EXISTS limit_locks (
  scope       TEXT NOT NULL,
  subject     TEXT NOT NULL,
  endsAt      INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
) WITHOUT ROWID;

-- Messages --------------------------------------------------------------------------------

-- Between an order's family ("family") and its caregiver ("carer"); plain text or one picture.
CREATE TABLE IF NOT EXISTS chat_messages (
  id          INTEGER PRIMARY KEY,
  orderId     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  sender      TEXT NOT NULL CHECK (sender IN ('family', 'carer')),
  senderId    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('text', 'picture')),
  body        TEXT NOT NULL,                           -- the text, or the picture's server path
  clientKey   TEXT,                                    -- the sender's key: a resent message is stored once
  createTime  TEXT NOT NULL,
  createdAt   INTEGER NOT NULL                         -- for the sending limits
);
CREATE INDEX IF NOT EXISTS chat_messages_order ON chat_messages(orderId, id);
CREATE INDEX IF NOT EXISTS chat_messages_sender ON chat_messages(senderId, createdAt);
CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_key ON chat_messages(orderId, sender, clientKey) WHERE clientKey IS NOT NULL;

-- How far each side has read a conversation.
CREATE TABLE IF NOT EXISTS chat_reads (
  orderId     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  side        TEXT NOT NULL CHECK (side IN ('family', 'carer')),
  lastReadId  INTEGER NOT NULL DEFAULT 0,
  readTime    TEXT NOT NULL,
  PRIMARY KEY (orderId, side)
);
