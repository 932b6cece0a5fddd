// The map's pile card and the rider's favourite piles.
import type * as C from 'contract/pile'
import { callOf } from './call'

export const pileCard = callOf<typeof C.pileCard>('GET', '/api/pile/card')
export const favouriteList = callOf<typeof C.favouriteList>('GET', '/api/pile/favourites')
export const addFavourite = callOf<typeof C.addFavourite>('POST', '/api/pile/favourite/add')
export const removeFavourite = callOf<typeof C.removeFavourite>('POST', '/api/pile/favourite/remove')
