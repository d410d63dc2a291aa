import type { Id } from './envelope'

/** A row of carerList (favourite caregivers). */
export type FavouriteCarer = {
  id: number
  avatar?: string
  name?: string
  remark?: string
}

/** A row of oldList (favourite nursing homes). */
export type FavouriteNursingHome = {
  id: number
  surfacePic?: string
  name?: string
  address?: string
}

/** Body of userInterestAdd. */
export type InterestForm = {
  refId: Id
  /** "20" caregiver, "10" nursing home */
  interestType: '10' | '20'
  /** "10" add, "20" remove */
  addOrDel: '10' | '20'
}
