// A rider's favourite piles (migration 120).

export interface FavouritePilesTable {
  user_id: number
  device_id: number
  created_at: number
}

export interface FavouritesTables {
  favourite_piles: FavouritePilesTable
}
