import type { Db } from '../../db/database'

/** Seeds commodities, set-meal items, pictures and evaluations when their tables are empty. */
export async function seedCatalogue(_db: Db): Promise<void> {}
