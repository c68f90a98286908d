/** Duration of the daily time bar: 3725 → 1h02, 3600 and 3659 → 1h, 2700 → 45min, 59 → 0min. */
export function fmt(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  if (hours >= 1) return minutes >= 1 ? `${hours}h${String(minutes).padStart(2, '0')}` : `${hours}h`;
  return `${minutes}min`;
}
