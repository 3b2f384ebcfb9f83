/** The next time of day hour:minute on the local clock strictly after `after` (milliseconds). */
export function nextDailyTime(dailyAt: { hour: number; minute: number }, after: number): number {
  const next = new Date(after);
  next.setHours(dailyAt.hour, dailyAt.minute, 0, 0);
  if (next.getTime() <= after) {
    next.setDate(next.getDate() + 1);
    // Set again: a daylight-saving change between the two days moves the hour.
    next.setHours(dailyAt.hour, dailyAt.minute, 0, 0);
  }
  return next.getTime();
}
