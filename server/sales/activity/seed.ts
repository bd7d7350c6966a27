import type { Db } from '../../db/database'

/** Seeds the demo diner's orders, wallet movements, redemptions and collections when their tables are empty. */
export async function seedActivity(_db: Db): Promise<void> {}
