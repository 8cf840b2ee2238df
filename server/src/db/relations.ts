import type { Queries } from './sql.ts';

/** "owner": relatives the caller added; "relative": people who added the caller. */
export type Side = 'owner' | 'relative';

const columns = {
  owner: { mine: 'r.owner_id', other: 'r.relative_id', plain: 'owner_id' },
  relative: { mine: 'r.relative_id', other: 'r.owner_id', plain: 'relative_id' },
} as const;

export interface RelationPerson {
  relation_id: number;
  name: string | null;
  surname: string | null;
  image_name: string | null;
}

export function relationsTable(q: Queries) {
  return {
    count: async (side: Side, accountId: number) =>
      (
        await q.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM relations r WHERE ${columns[side].mine} = ?`,
          [accountId],
        )
      )?.n ?? 0,

    page: (side: Side, accountId: number, limit: number, offset: number) =>
      q.all<RelationPerson>(
        `SELECT r.id AS relation_id, a.name, a.surname, a.image_name
           FROM relations r JOIN accounts a ON a.id = ${columns[side].other}
          WHERE ${columns[side].mine} = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
        [accountId, limit, offset],
      ),

    exists: async (ownerId: number, relativeId: number) =>
      (await q.get('SELECT 1 AS found FROM relations WHERE owner_id = ? AND relative_id = ?', [
        ownerId,
        relativeId,
      ])) !== undefined,

    /**
     * Who gets told when this account raises an alarm: the people in its own list. A relation
     * exists only once an invitation was accepted.
     */
    relativesOf: async (ownerId: number) =>
      (
        await q.all<{ relative_id: number }>(
          'SELECT relative_id FROM relations WHERE owner_id = ? ORDER BY id',
          [ownerId],
        )
      ).map((r) => r.relative_id),

    insert: (ownerId: number, relativeId: number, now: number) =>
      q.run(
        'INSERT INTO relations (owner_id, relative_id, created_at) VALUES (?, ?, ?) ON CONFLICT (owner_id, relative_id) DO NOTHING',
        [ownerId, relativeId, now],
      ),

    /** Removes the relation only when the caller is on the given side of it. */
    delete: (side: Side, relationId: number, accountId: number) =>
      q.run(`DELETE FROM relations WHERE id = ? AND ${columns[side].plain} = ?`, [
        relationId,
        accountId,
      ]),
  };
}
