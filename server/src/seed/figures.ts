import { rebuildKeptFigures } from '../domain/figures/rebuild'
import type { Seed } from './types'

// Piles and people some seeds insert directly: their channel figures, and every other kept figure, from the rows.
const seed: Seed = {
  name: 'figures',
  run: ({ db }) => rebuildKeptFigures(db),
}

export default seed
