/** The PostgreSQL schema's changes in order; `schema_version` counts the ones applied. Never edit a released one. */
export const PG_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE games (
    pkey BIGINT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    lang TEXT NOT NULL,
    rules TEXT NOT NULL,
    options TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT -1,
    launches INTEGER NOT NULL DEFAULT 0,
    event_seq BIGINT NOT NULL DEFAULT 0,
    rules_version INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    active_at BIGINT NOT NULL
  );
  CREATE INDEX games_active_at ON games (active_at);

  CREATE TABLE players (
    pkey BIGINT PRIMARY KEY,
    game_pkey BIGINT NOT NULL REFERENCES games (pkey) ON DELETE CASCADE,
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    name TEXT NOT NULL,
    devid TEXT NOT NULL,
    onesignalid TEXT,
    joined_at BIGINT NOT NULL
  );
  CREATE INDEX players_game ON players (game_pkey, seq);

  CREATE TABLE cards (
    pkey BIGINT PRIMARY KEY,
    game_pkey BIGINT NOT NULL REFERENCES games (pkey) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    number INTEGER NOT NULL,
    suit TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    is_custom BOOLEAN NOT NULL,
    UNIQUE (game_pkey, position)
  );

  CREATE TABLE milestones (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    received_at BIGINT NOT NULL,
    app_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    user_pkey TEXT NOT NULL,
    milestone TEXT NOT NULL
  );

  CREATE TABLE push_registrations (
    app_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    onesignal_id TEXT NOT NULL,
    device_os TEXT NOT NULL,
    user_pkey TEXT NOT NULL,
    registered_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (app_id, device_id)
  );

  CREATE TABLE notifications (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    app_id TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT,
    sent_at BIGINT NOT NULL
  );
  CREATE INDEX notifications_app ON notifications (app_id, sent_at);

  CREATE TABLE analytics_hits (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    received_at BIGINT NOT NULL,
    app_id TEXT,
    device_id TEXT,
    hit_type TEXT NOT NULL,
    page TEXT,
    event_category TEXT,
    event_action TEXT,
    event_label TEXT,
    extra TEXT
  );
  CREATE INDEX analytics_hits_type ON analytics_hits (hit_type);
  `,
  // The name of the player who drew the card shown, for phones that take the game up again.
  `ALTER TABLE games ADD COLUMN drawn_by TEXT NOT NULL DEFAULT '';`,
  // Every player gets a key of its own; the games already kept go on with their one shared key.
  // Milestones and analytics hits are deleted by age; a small table takes the health check's writes.
  `
  ALTER TABLE games ADD COLUMN shared_key BOOLEAN NOT NULL DEFAULT false;
  UPDATE games SET shared_key = true;
  ALTER TABLE players ADD COLUMN credential TEXT;
  CREATE INDEX milestones_received ON milestones (received_at);
  CREATE INDEX analytics_hits_received ON analytics_hits (received_at);
  CREATE TABLE health (id INTEGER PRIMARY KEY, checked_at BIGINT NOT NULL, pad BYTEA);
  `,
  // Every request on a game rewrites its row. With no index on a column that changes, and room
  // left on each page, PostgreSQL rewrites the row in place (a HOT update) instead of adding an
  // entry to every index; an index on active_at made every draw insert into its last page, which
  // all processes' draws then took turns at. Expiry reads the small table through.
  `
  DROP INDEX games_active_at;
  ALTER TABLE games SET (fillfactor = 70);
  `,
  // Web Push: the one pair of keys the backend signs with, and each phone's subscription.
  `
  CREATE TABLE vapid_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE web_push_subscriptions (
    app_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    device_os TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    registered_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (app_id, device_id)
  );
  CREATE INDEX web_push_subscriptions_endpoint ON web_push_subscriptions (app_id, endpoint);
  `,
  // How many decks the game was dealt (the host's Start Over deals a new one under new keys): a lock
  // that waited compares it to tell whether the cards its statement read are still the game's.
  `ALTER TABLE games ADD COLUMN deals INTEGER NOT NULL DEFAULT 0;`,
  // Turns (whose turn, since when) and the accepted draws, for the awards at the end.
  `
  ALTER TABLE games ADD COLUMN turns BOOLEAN NOT NULL DEFAULT false;
  ALTER TABLE games ADD COLUMN turn_pkey BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE games ADD COLUMN turn_at BIGINT NOT NULL DEFAULT 0;

  CREATE TABLE draws (
    game_pkey BIGINT NOT NULL REFERENCES games (pkey) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    player_pkey BIGINT NOT NULL,
    player_name TEXT NOT NULL,
    tap_ms BIGINT,
    PRIMARY KEY (game_pkey, position)
  );
  `,
  // The awards of a finished deck as they went out (JSON), so that a phone that comes back later gets the same ones.
  `ALTER TABLE games ADD COLUMN awards TEXT;`,
  // Secrets the server makes on its first start and every process shares (the channel's signing secret).
  `
  CREATE TABLE kept_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  `,
  // Rule tables shared under a short code, each kept until it expires.
  `
  CREATE TABLE shared_rules (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    rules TEXT NOT NULL,
    shared_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX shared_rules_expires ON shared_rules (expires_at);
  `,
  // The host can be handed on, so the game names its host (the first player until then); each player
  // keeps when it was last seen (to the minute), from which the server tells that a host is away.
  // No index on seen_at, so that writing it leaves the indexes alone.
  `
  ALTER TABLE games ADD COLUMN host_pkey BIGINT NOT NULL DEFAULT 0;
  UPDATE games SET host_pkey = coalesce((SELECT p.pkey FROM players p WHERE p.game_pkey = games.pkey ORDER BY p.seq LIMIT 1), 0);
  ALTER TABLE players ADD COLUMN seen_at BIGINT NOT NULL DEFAULT 0;
  UPDATE players SET seen_at = coalesce((SELECT g.active_at FROM games g WHERE g.pkey = players.game_pkey), 0);
  `,
  // The watch tokens that open a game's channel and state to a screen that shows the game without playing.
  `
  CREATE TABLE watch_tokens (
    game_pkey BIGINT NOT NULL REFERENCES games (pkey) ON DELETE CASCADE,
    id TEXT NOT NULL,
    credential TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (game_pkey, id)
  );
  `,
];
