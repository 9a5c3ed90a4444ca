// One mark per listing, visitor and day, so a listing's visits count each visitor once a day.

export interface VisitStore {
  /**
   * Counts a visit of the listing unless the visitor was counted for it on `day` (a UTC date, "2031-03-04"); gives
   * whether it counted. With `forgetEarlierDays`, the marks of days before `day` are dropped first.
   */
  countOnce(listingId: number, visitor: string, day: string, forgetEarlierDays: boolean): Promise<boolean>;
}
