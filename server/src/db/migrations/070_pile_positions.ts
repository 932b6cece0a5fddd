import type { MigrationContext } from './types'

/*
 * The map asks for the piles in its view (a range of latitude and longitude) on every drag and
 * zoom: an index on the position answers that without reading every pile.
 */
export default async function up({ exec }: MigrationContext): Promise<void> {
  await exec(`CREATE INDEX piles_position ON piles(lat, lng);`)
}
