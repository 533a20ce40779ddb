import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from './dialect.ts';
import { changeCountsMigration, tableVersionsMigration, trackTables } from './versions.ts';

// Versioned schema changes, applied in name order. Never edit a migration that has shipped:
// add a new one.

function withId(
  table: CreateTableBuilder<string, never>,
  dialect: DialectName,
): CreateTableBuilder<string, 'id'> {
  // SQLite fills in a column declared exactly as an integer primary key by itself, whereas
  // PostgreSQL needs serial to draw the number from a sequence. Either way an insert leaves the id
  // out.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey());
}

const notNull = (col: ColumnDefinitionBuilder) => col.notNull();
/**
 * Yes and no are stored as 1 and 0 because SQLite has no boolean type. The default also serves
 * sort orders and byte counts, and lets the column be added to a table that already has rows.
 */
const flag = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0);
const emptyText = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');
/**
 * Deleting a user deletes the rows that point to it. SQLite does this only on connections where
 * foreign key enforcement is switched on.
 */
const userRef = (col: ColumnDefinitionBuilder) =>
  col.notNull().references('users.id').onDelete('cascade');

/**
 * Tables are created parents first, since PostgreSQL refuses a reference to a table that does not
 * exist yet: users and workspaces, then slots before bookings, and questions before answers before
 * votes.
 */
function initial(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // For tables with a generated id. Those identified by a pair of columns or a text key call
      // createTable directly.
      const create = (name: string) => withId(db.schema.createTable(name), dialect);

      // A user may exist without a password or an avatar, as both columns accept null.
      await create('users')
        .addColumn('email', 'text', notNull)
        .addColumn('password_hash', 'text')
        .addColumn('name', 'text', notNull)
        .addColumn('position', 'text', emptyText)
        .addColumn('company', 'text', emptyText)
        .addColumn('phone', 'text', emptyText)
        .addColumn('biography', 'text', emptyText)
        .addColumn('avatar', 'text')
        .addColumn('workspace_owner', 'integer', flag)
        .addColumn('hidden', 'integer', flag)
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .addUniqueConstraint('users_email_unique', ['email'])
        .execute();
      // The directory is listed in name order.
      await db.schema
        .createIndex('users_name')
        .on('users')
        .expression(sql`lower(name)`)
        .execute();

      await create('tokens')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('token_hash', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addUniqueConstraint('tokens_hash_unique', ['token_hash'])
        .execute();
      // The unique key on the hash cannot find tokens by user, which the cascade from users has to
      // do.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      // The same device token may be stored under two users, but only once for each.
      await create('push_devices')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('token', 'text', notNull)
        .addColumn('platform', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .addUniqueConstraint('push_devices_user_token', ['user_id', 'token'])
        .execute();

      // A second ticket for the same user is rejected, and so is a code that another ticket
      // already has.
      await create('tickets')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('code', 'text', notNull)
        .addColumn('holder_name', 'text', notNull)
        .addColumn('qr_file', 'text')
        .addColumn('created_at', 'text', notNull)
        .addUniqueConstraint('tickets_user_unique', ['user_id'])
        .addUniqueConstraint('tickets_code_unique', ['code'])
        .execute();

      // Unlike the other flags, bookable starts at 1, so a workspace inserted without it can be
      // booked.
      await create('workspaces')
        .addColumn('question', 'text', notNull)
        .addColumn('subline', 'text', emptyText)
        .addColumn('teaser', 'text', emptyText)
        .addColumn('image', 'text')
        .addColumn('location', 'text', emptyText)
        .addColumn('bookable', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('is_panel', 'integer', flag)
        .addColumn('sort_order', 'integer', flag)
        .execute();

      await db.schema
        .createTable('workspace_owners')
        .addColumn('workspace_id', 'integer', (col) =>
          col.notNull().references('workspaces.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', userRef)
        .addColumn('sort_order', 'integer', flag)
        .addPrimaryKeyConstraint('workspace_owners_pk', ['workspace_id', 'user_id'])
        .execute();

      // A slot exists for a workspace only if it has a row here. The capacity is just a number to
      // these constraints: code that books has to compare it with the bookings itself.
      await db.schema
        .createTable('workspace_slots')
        .addColumn('workspace_id', 'integer', (col) =>
          col.notNull().references('workspaces.id').onDelete('cascade'),
        )
        .addColumn('slot', 'integer', notNull)
        .addColumn('capacity', 'integer', notNull)
        .addPrimaryKeyConstraint('workspace_slots_pk', ['workspace_id', 'slot'])
        .execute();

      // The pair of workspace and slot must exist in workspace_slots, so deleting a workspace
      // removes its slots and, through them, their bookings. If user 7 holds workspace 3 in slot
      // 1, then workspace 4 in slot 1 breaks the first unique key and workspace 3 in slot 2 breaks
      // the second.
      await create('bookings')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('workspace_id', 'integer', notNull)
        .addColumn('slot', 'integer', notNull)
        .addColumn('created_at', 'text', notNull)
        .addForeignKeyConstraint(
          'bookings_slot_fk',
          ['workspace_id', 'slot'],
          'workspace_slots',
          ['workspace_id', 'slot'],
          (fk) => fk.onDelete('cascade'),
        )
        // One booking per attendee and slot, and one slot per attendee and workspace.
        .addUniqueConstraint('bookings_user_slot', ['user_id', 'slot'])
        .addUniqueConstraint('bookings_user_workspace', ['user_id', 'workspace_id'])
        .execute();
      // Both unique keys start with the user, so finding the bookings of one slot needs an index
      // of its own.
      await db.schema
        .createIndex('bookings_workspace_slot')
        .on('bookings')
        .columns(['workspace_id', 'slot'])
        .execute();

      // Deleting a speaker's account keeps the agenda item and empties speaker_id, which therefore
      // has to accept null.
      await create('agenda_items')
        .addColumn('day', 'integer', notNull)
        .addColumn('time', 'text', notNull)
        .addColumn('location', 'text')
        .addColumn('name', 'text', notNull)
        .addColumn('is_workspace', 'integer', flag)
        .addColumn('slot', 'integer')
        .addColumn('speaker_id', 'integer', (col) =>
          col.references('users.id').onDelete('set null'),
        )
        .addColumn('sort_order', 'integer', flag)
        .execute();

      // Questions start closed. The partial index below holds only rows with active = 1, so a
      // workspace can keep many closed questions, but opening one fails while another is open:
      // close the old one first.
      await create('questions')
        .addColumn('workspace_id', 'integer', (col) =>
          col.notNull().references('workspaces.id').onDelete('cascade'),
        )
        .addColumn('question', 'text', notNull)
        .addColumn('active', 'integer', flag)
        .addColumn('sort_order', 'integer', flag)
        .addColumn('created_at', 'text', notNull)
        .execute();
      // At most one open question per workspace, whatever the moderators do at the same time.
      await db.schema
        .createIndex('questions_one_active')
        .on('questions')
        .column('workspace_id')
        .unique()
        .where(sql.ref('active'), '=', 1)
        .execute();

      await create('answers')
        .addColumn('question_id', 'integer', (col) =>
          col.notNull().references('questions.id').onDelete('cascade'),
        )
        .addColumn('answer', 'text', notNull)
        .addColumn('app_color', 'text', notNull)
        .addColumn('sort_order', 'integer', flag)
        .execute();
      await db.schema.createIndex('answers_question').on('answers').column('question_id').execute();

      // The question is stored beside the answer so that the unique key can allow one vote per
      // user and question; a changed vote has to update the row. The two references are checked
      // separately, so the writer must make sure the answer belongs to the question.
      await create('votes')
        .addColumn('question_id', 'integer', (col) =>
          col.notNull().references('questions.id').onDelete('cascade'),
        )
        .addColumn('answer_id', 'integer', (col) =>
          col.notNull().references('answers.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', userRef)
        .addColumn('created_at', 'text', notNull)
        .addUniqueConstraint('votes_once', ['question_id', 'user_id'])
        .execute();

      await create('posts')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('text', 'text', notNull)
        .addColumn('image', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();
      // The times are text, so this index gives chronological order only if they are all written
      // in one format that sorts as text.
      await db.schema.createIndex('posts_created').on('posts').column('created_at').execute();
      await db.schema.createIndex('posts_user').on('posts').column('user_id').execute();

      await db.schema
        .createTable('post_likes')
        .addColumn('post_id', 'integer', (col) =>
          col.notNull().references('posts.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', userRef)
        .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
        .execute();

      await create('comments')
        .addColumn('post_id', 'integer', (col) =>
          col.notNull().references('posts.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', userRef)
        .addColumn('text', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await db.schema.createIndex('comments_post').on('comments').column('post_id').execute();
      await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

      // A favorite has a direction: (1, 2) and (2, 1) are separate rows. Deleting either user
      // removes it.
      await db.schema
        .createTable('favorites')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('attendee_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', notNull)
        .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'attendee_id'])
        .execute();

      // The pair is unique as ordered: (3, 8) and (8, 3) would both be accepted, so writers need
      // one fixed order to keep a single chat per pair. The unique room_id is also what
      // chat_messages refers to.
      await create('chats')
        .addColumn('user_a', 'integer', userRef)
        .addColumn('user_b', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('room_id', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addUniqueConstraint('chats_pair', ['user_a', 'user_b'])
        .addUniqueConstraint('chats_room', ['room_id'])
        .execute();
      // The pair's key starts with user_a and does not help to find chats by user_b.
      await db.schema.createIndex('chats_user_b').on('chats').column('user_b').execute();

      await create('locations')
        .addColumn('name', 'text', notNull)
        .addColumn('image', 'text')
        .addColumn('description', 'text', emptyText)
        .addColumn('address', 'text', emptyText)
        .addColumn('lat', 'double precision', notNull)
        .addColumn('lng', 'double precision', notNull)
        .addColumn('map_url', 'text', emptyText)
        .addColumn('sort_order', 'integer', flag)
        .execute();

      await db.schema
        .createTable('event_meta')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute();
    },
  };
}

/** The size of each stored upload, which the per-attendee storage quota adds up. */
const uploadSizes: Migration = {
  async up(db: Kysely<unknown>) {
    // Rows that already exist get 0, so pictures stored before this step count as no bytes.
    await db.schema.alterTable('posts').addColumn('image_bytes', 'integer', flag).execute();
    await db.schema.alterTable('users').addColumn('avatar_bytes', 'integer', flag).execute();
  },
};

/** The messages of the chat rooms, read per room in the order they were stored. */
function chatMessages(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('chat_messages'), dialect)
        .addColumn('room_id', 'text', (col) =>
          col.notNull().references('chats.room_id').onDelete('cascade'),
        )
        .addColumn('sender_id', 'integer', userRef)
        .addColumn('text', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      // With the id second, a room's messages can be read in id order, or from a known id onwards,
      // without sorting.
      await db.schema
        .createIndex('chat_messages_room')
        .on('chat_messages')
        .columns(['room_id', 'id'])
        .execute();
    },
  };
}

/** Pictures fetched by a LinkedIn import, one per attendee, until the next profile save. */
const linkedInPictures: Migration = {
  async up(db: Kysely<unknown>) {
    // The user is the primary key itself, so a further import has to replace the row instead of
    // adding one.
    await db.schema
      .createTable('linkedin_pictures')
      .addColumn('user_id', 'integer', (col) =>
        col.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('path', 'text', notNull)
      .addColumn('bytes', 'integer', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute();
  },
};

/** Chat messages and the PostgreSQL channel they are announced on to every server process. */
export const CHAT_CHANNEL = 'zenta_chat';

/**
 * What several server processes on one PostgreSQL database share beyond the tables: every
 * stored chat message is announced on a channel when its transaction commits (the message
 * itself when it fits into a notification, else its id), and the limits are counted in a table.
 * SQLite serves one process, which keeps both in memory.
 */
function sharedState(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // On SQLite the step does nothing but still counts as applied, so both dialects share the
      // same list of names.
      if (dialect !== 'postgres') return;
      // By default PostgreSQL rejects payloads of 8000 bytes or more, which would make the insert
      // fail. The size is taken in bytes: 3000 characters of three bytes are 9000, so only the id
      // and room are sent and the receiver must load the rest. The channel name is written into
      // the function as a literal when the step runs; changing the constant later leaves migrated
      // databases announcing on the old channel.
      await sql`create function zenta_chat_notify() returns trigger language plpgsql as $$
        declare
          payload text;
        begin
          payload := json_build_object('id', new.id::text, 'roomId', new.room_id,
            'senderId', new.sender_id::text, 'text', new.text, 'createdAt', new.created_at)::text;
          if octet_length(payload) >= 7900 then
            payload := json_build_object('id', new.id::text, 'roomId', new.room_id)::text;
          end if;
          perform pg_notify(${sql.lit(CHAT_CHANNEL)}, payload);
          return null;
        end $$`.execute(db);
      // The function must exist first. It runs once per inserted row, so an insert of several
      // messages announces each; updates and deletes announce nothing.
      await sql`create trigger chat_messages_notify after insert on chat_messages
        for each row execute function zenta_chat_notify()`.execute(db);
      // The end time is a bigint because a PostgreSQL integer stops at 2,147,483,647, too small
      // for an epoch time in milliseconds. By default pg returns a bigint as a string.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('count', 'integer', notNull)
        .addColumn('ends_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('rate_limits_ends').on('rate_limits').column('ends_at').execute();
    },
  };
}

/**
 * The codes and access tokens of the demo's LinkedIn stand-in: in the database, because any
 * server process may be asked to exchange a code that another one issued.
 */
const standInGrants: Migration = {
  async up(db: Kysely<unknown>) {
    // Codes and tokens share the table, told apart by kind. It is created on both dialects, unlike
    // the rate limits.
    await db.schema
      .createTable('linkedin_standin_grants')
      .addColumn('grant_hash', 'text', (col) => col.primaryKey())
      .addColumn('kind', 'text', notNull)
      .addColumn('redirect_uri', 'text', emptyText)
      .addColumn('expires_at', 'bigint', notNull)
      .execute();
  },
};

// --- chat: who may chat, told to every server process ---
export const CHAT_ACCESS_CHANNEL = 'zenta_chat_access';

/**
 * Every server process must learn at once when an attendee's sign-in is revoked (a token
 * deleted: revocation, a new password, a restore) or an attendee hides or shows the profile, so
 * that it closes what that attendee may no longer do by chat. PostgreSQL announces the
 * attendee's id on a channel; SQLite serves one process, which watches its table versions.
 */
function chatAccess(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      const channel = sql.lit(CHAT_ACCESS_CHANNEL);
      await sql`create function zenta_chat_access_token() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${channel}, old.user_id::text);
          return null;
        end $$`.execute(db);
      await sql`create trigger tokens_chat_access after delete on tokens
        for each row execute function zenta_chat_access_token()`.execute(db);
      await sql`create function zenta_chat_access_user() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${channel}, new.id::text);
          return null;
        end $$`.execute(db);
      await sql`create trigger users_chat_access after update of hidden on users
        for each row when (old.hidden is distinct from new.hidden)
        execute function zenta_chat_access_user()`.execute(db);
    },
  };
}
// --- end chat ---

// Moderation and privacy: the audit log, reports, blocks, hidden content, suspensions.

/** Who did what, when and why: every organiser action. */
function auditLog(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('at', 'text', notNull)
        .addColumn('actor', 'text', notNull)
        .addColumn('action', 'text', notNull)
        .addColumn('target', 'text', notNull)
        .addColumn('detail', 'text')
        .execute();
    },
  };
}

/** Reports by attendees, blocks between them, content an organiser hid, suspended attendees. */
function moderation(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('reports'), dialect)
        .addColumn('reporter_id', 'integer', userRef)
        .addColumn('target_type', 'text', notNull)
        .addColumn('target_id', 'integer', notNull)
        // The attendee whose content or conduct is reported.
        .addColumn('subject_id', 'integer', userRef)
        .addColumn('reason', 'text', notNull)
        .addColumn('detail', 'text', emptyText)
        .addColumn('status', 'text', (col) => col.notNull().defaultTo('open'))
        .addColumn('created_at', 'text', notNull)
        .addColumn('resolved_at', 'text')
        // One report per attendee and thing: a second one is accepted and changes nothing.
        .addUniqueConstraint('reports_once', ['reporter_id', 'target_type', 'target_id'])
        .execute();
      await db.schema.createIndex('reports_status').on('reports').column('status').execute();
      await db.schema.createIndex('reports_subject').on('reports').column('subject_id').execute();

      await db.schema
        .createTable('blocks')
        .addColumn('blocker_id', 'integer', userRef)
        .addColumn('blocked_id', 'integer', userRef)
        .addColumn('created_at', 'text', notNull)
        .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
        .execute();
      await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
      await trackTables(db, dialect, ['blocks']);

      await db.schema.alterTable('posts').addColumn('hidden', 'integer', flag).execute();
      await db.schema.alterTable('comments').addColumn('hidden', 'integer', flag).execute();
      await db.schema.alterTable('users').addColumn('suspended', 'integer', flag).execute();
    },
  };
}

// --- The organiser's console (accounts, sessions, live Q&A) ---

/** The channel on which PostgreSQL tells every server process of a vote or a question change. */
export const QA_CHANNEL = 'zenta_qa';

/**
 * Organiser accounts (never attendees) and their console sessions; on PostgreSQL, votes and
 * question changes are announced (the workspace's id) so that every process's live views move.
 */
function organiserConsole(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('organisers'), dialect)
        .addColumn('email', 'text', notNull)
        .addColumn('role', 'text', notNull)
        .addColumn('password_hash', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addUniqueConstraint('organisers_email_unique', ['email'])
        .execute();
      await withId(db.schema.createTable('organiser_sessions'), dialect)
        .addColumn('organiser_id', 'integer', (col) =>
          col.notNull().references('organisers.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', notNull)
        .addColumn('csrf_token', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('last_seen_at', 'text', notNull)
        .addUniqueConstraint('organiser_sessions_hash_unique', ['token_hash'])
        .execute();
      await db.schema
        .createIndex('organiser_sessions_organiser')
        .on('organiser_sessions')
        .column('organiser_id')
        .execute();
      // A file uploaded to the console is checked first and imported on confirmation, perhaps
      // by another server process: it waits in the database in between.
      await withId(db.schema.createTable('organiser_uploads'), dialect)
        .addColumn('key_hash', 'text', notNull)
        .addColumn('organiser_id', 'integer', (col) =>
          col.notNull().references('organisers.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', notNull)
        .addColumn('created_at', 'text', notNull)
        .addUniqueConstraint('organiser_uploads_key_unique', ['key_hash'])
        .execute();
      // A question can be edited until it is first opened.
      await db.schema.alterTable('questions').addColumn('opened_at', 'text').execute();
      if (dialect !== 'postgres') return;
      await sql`create function zenta_qa_vote_notify() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${sql.lit(QA_CHANNEL)},
            (select workspace_id::text from questions where id = new.question_id));
          return null;
        end $$`.execute(db);
      await sql`create trigger votes_qa_notify after insert on votes
        for each row execute function zenta_qa_vote_notify()`.execute(db);
      await sql`create function zenta_qa_question_notify() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            perform pg_notify(${sql.lit(QA_CHANNEL)}, old.workspace_id::text);
          else
            perform pg_notify(${sql.lit(QA_CHANNEL)}, new.workspace_id::text);
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger questions_qa_notify after insert or update or delete on questions
        for each row execute function zenta_qa_question_notify()`.execute(db);
    },
  };
}

/**
 * The attendees' private calendar addresses (only a hash of each address's secret is kept) and
 * what each attendee's calendar last showed of every entry, so that a changed entry is sent
 * with a higher sequence number and calendars take the change.
 */
const calendarFeeds: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('calendar_feeds')
      .addColumn('secret_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', userRef)
      .addColumn('created_at', 'text', notNull)
      .execute();
    await db.schema
      .createIndex('calendar_feeds_user')
      .on('calendar_feeds')
      .column('user_id')
      .execute();
    await db.schema
      .createTable('calendar_entries')
      .addColumn('user_id', 'integer', userRef)
      .addColumn('uid', 'text', notNull)
      .addColumn('fingerprint', 'text', notNull)
      .addColumn('sequence', 'integer', notNull)
      .addColumn('modified_at', 'text', notNull)
      .addPrimaryKeyConstraint('calendar_entries_key', ['user_id', 'uid'])
      .execute();
  },
};

/**
 * Push: the queue of messages to devices (each row one message to one device token, kept after
 * it is sent for the organiser's status), and each attendee's choice about the lock screen.
 */
function pushQueue(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('push_queue'), dialect)
        .addColumn('kind', 'text', notNull)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('token', 'text', notNull)
        .addColumn('message', 'text', notNull)
        .addColumn('collapse_key', 'text')
        .addColumn('stale_key', 'text')
        .addColumn('state', 'text', notNull)
        .addColumn('attempts', 'integer', flag)
        .addColumn('not_before', 'bigint', notNull)
        .addColumn('lease_until', 'bigint', flag)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('done_at', 'text')
        .addColumn('error', 'text')
        .execute();
      await db.schema
        .createIndex('push_queue_due')
        .on('push_queue')
        .columns(['state', 'not_before', 'id'])
        .execute();
      await db.schema
        .createIndex('push_queue_collapse')
        .on('push_queue')
        .columns(['user_id', 'collapse_key', 'state'])
        .execute();
      await db.schema
        .createTable('push_settings')
        .addColumn('user_id', 'integer', (col) =>
          col.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('lock_screen_text', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();
      // A device token belongs to the phone's current attendee only.
      await db.schema
        .createIndex('push_devices_token')
        .on('push_devices')
        .column('token')
        .execute();
    },
  };
}

/**
 * Check-in at the door: one row per attendee, whichever door scans the ticket first. The
 * unique attendee is what makes every other scan find the first one, on both databases.
 */
function checkIns(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('check_ins'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('door', 'text', notNull)
        .addColumn('organiser_id', 'integer', (col) =>
          col.references('organisers.id').onDelete('set null'),
        )
        .addColumn('by_search', 'integer', flag)
        .addColumn('at', 'text', notNull)
        .addUniqueConstraint('check_ins_user_unique', ['user_id'])
        .execute();
      await db.schema.createIndex('check_ins_door').on('check_ins').column('door').execute();
    },
  };
}

/**
 * Check-ins made at a door without a network: each scan replayed once by its device's own id,
 * kept so that a replay answers the same, and that two doors which let the same ticket in are
 * both told. A check-in knows the offline scan it came from.
 */
function offlineCheckIns(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('check_ins').addColumn('client_id', 'text').execute();
      await db.schema
        .createIndex('check_ins_client_unique')
        .on('check_ins')
        .column('client_id')
        .unique()
        .execute();
      await withId(db.schema.createTable('door_scans'), dialect)
        .addColumn('client_id', 'text', notNull)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('door', 'text', notNull)
        .addColumn('organiser_id', 'integer', (col) =>
          col.references('organisers.id').onDelete('set null'),
        )
        .addColumn('by_search', 'integer', flag)
        .addColumn('at', 'text', notNull)
        .addColumn('received_at', 'text', notNull)
        .addUniqueConstraint('door_scans_client_unique', ['client_id'])
        .execute();
      await db.schema.createIndex('door_scans_user').on('door_scans').column('user_id').execute();
    },
  };
}

export function createMigrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_upload_sizes': uploadSizes,
    '0003_table_versions': tableVersionsMigration(dialect),
    '0004_chat_messages': chatMessages(dialect),
    '0005_linkedin_pictures': linkedInPictures,
    '0006_change_counts': changeCountsMigration(dialect),
    '0007_shared_state': sharedState(dialect),
    '0008_standin_grants': standInGrants,
    '0010_chat_access': chatAccess(dialect),
    '0012_audit_log': auditLog(dialect),
    '0012a_moderation': moderation(dialect),
    '0013_organiser_console': organiserConsole(dialect),
    '0014_push': pushQueue(dialect),
    '0017_calendar_feeds': calendarFeeds,
    '0018_check_ins': checkIns(dialect),
    '0019_offline_check_ins': offlineCheckIns(dialect),
  };
}
