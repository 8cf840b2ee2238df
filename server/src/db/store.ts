/*
 * Binds the table functions to a database and opens it. `openStore` picks the engine, runs the
 * migrations and only then hands out a store. Calls on the store itself go straight to the
 * database, while `transaction` passes its callback a second set of the same functions bound to
 * the open transaction.
 */
import { accountsTable } from './accounts.ts';
import { alarmPositionsTable } from './alarm_positions.ts';
import { alarmAlertsTable } from './alarm_alerts.ts';
import { alarmsTable } from './alarms.ts';
import { chatTable } from './chat.ts';
import { dispatcherSessionsTable, dispatchersTable } from './dispatchers.ts';
import { endedSessionsTable } from './ended_sessions.ts';
import { firstAidTables } from './first_aid.ts';
import { consoleEventsTable, incidentsTable } from './incidents.ts';
import { invitationsTable } from './invitations.ts';
import { migratePostgres, migrateSqlite } from './migrate.ts';
import { newsOutboxTable } from './news_outbox.ts';
import { notificationsTable } from './notifications.ts';
import { otpTransactionsTable } from './otp_transactions.ts';
import { PostgresSql } from './postgres.ts';
import { pushRegistrationsTable } from './push_registrations.ts';
import { pushTokensTable } from './push_tokens.ts';
import { registryTable } from './registry.ts';
import { relationsTable } from './relations.ts';
import { sessionsTable } from './sessions.ts';
import type { Queries, Sql } from './sql.ts';
import { openSqliteFile, SqliteSql } from './sqlite.ts';
import { topicSubscriptionsTable } from './topic_subscriptions.ts';

/** Every table's functions over one connection or one open transaction. */
export function repositories(q: Queries) {
  return {
    accounts: accountsTable(q),
    sessions: sessionsTable(q),
    endedSessions: endedSessionsTable(q),
    registry: registryTable(q),
    otpTransactions: otpTransactionsTable(q),
    relations: relationsTable(q),
    invitations: invitationsTable(q),
    notifications: notificationsTable(q),
    alarms: alarmsTable(q),
    alarmPositions: alarmPositionsTable(q),
    alarmAlerts: alarmAlertsTable(q),
    pushTokens: pushTokensTable(q),
    pushRegistrations: pushRegistrationsTable(q),
    topicSubscriptions: topicSubscriptionsTable(q),
    newsOutbox: newsOutboxTable(q),
    firstAid: firstAidTables(q),
    dispatchers: dispatchersTable(q),
    dispatcherSessions: dispatcherSessionsTable(q),
    incidents: incidentsTable(q),
    consoleEvents: consoleEventsTable(q),
    chat: chatTable(q),
  };
}

/**
 * Derived from the object above, so a table added there appears in the store and inside
 * transactions alike.
 */
export type Repositories = ReturnType<typeof repositories>;

/**
 * The data layer the server runs on: SQLite (one file, embedded) or
 * PostgreSQL (shared by several processes). Both answer through the same
 * repository functions.
 */
export interface Store extends Repositories {
  readonly sql: Sql;
  /**
   * Inside `work`, use only `tx`. On SQLite a call on the outer store waits for the transaction to
   * end, so awaiting it there hangs forever; on PostgreSQL it runs on another connection, outside
   * the transaction, and a rollback does not undo it.
   */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type StoreLocation = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

function storeOver(sql: Sql): Store {
  return {
    ...repositories(sql),
    sql,
    // Building the functions anew each time costs little: prepared statements are cached in the
    // `Sql` object, not here.
    transaction: (work) => sql.transaction((tx) => work(repositories(tx))),
    close: () => sql.close(),
  };
}

/** Opens the store and brings its schema up to date. */
export async function openStore(
  location: StoreLocation,
  options: { mustExist?: boolean } = {},
): Promise<Store> {
  if (location.kind === 'sqlite') {
    const sql = new SqliteSql(openSqliteFile(location.file, options));
    try {
      migrateSqlite(sql);
    } catch (err) {
      // The caller never receives a store to close, so the file is released here before the error
      // goes on.
      await sql.close();
      throw err;
    }
    return storeOver(sql);
  }
  // Creating the pool does not connect yet, so an unreachable server shows only once a statement
  // runs. `mustExist` has no effect on this path.
  const sql = new PostgresSql(location.url);
  try {
    await migratePostgres(sql);
  } catch (err) {
    await sql.close();
    throw err;
  }
  return storeOver(sql);
}
