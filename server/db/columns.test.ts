import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshDatabase } from '../../tests/helpers/databases';
import { addColumns, createTableIfMissing, existingColumns } from './columns';
import type { Database } from './connect';

describe.each(DIALECTS)('table helpers on %s', (dialect) => {
  let database: Database;
  beforeAll(async () => {
    database = await freshDatabase(dialect, { schema: false });
  });
  afterAll(() => database.close());

  it('absorbs a twin that adds the same columns at the same moment', async () => {
    await createTableIfMissing(database, 'things', [
      { name: 'id', kind: 'id' },
      { name: 'title', kind: 'short', nullable: false },
    ]);
    const group = [
      { name: 'color', kind: 'short' as const, default: 'أزرق' },
      { name: 'owner_id', kind: 'ref' as const, index: true },
    ];
    await Promise.all([addColumns(database, 'things', group), addColumns(database, 'things', group)]);
    expect([...(await existingColumns(database, 'things'))].sort()).toEqual(['color', 'id', 'owner_id', 'title']);
  });
});
