/*
 * Turns the totals of a scan into log text, folding skip reasons that differ only in file names,
 * sizes or error codes into one count.
 */
import type { ScanSummary } from './scanner';

/** One line telling what a scan did, the skipped files counted by their kind of reason. */
export function summaryLine(summary: ScanSummary, ms: number): string {
  const reasons = new Map<string, number>();
  for (const { reason } of summary.skipped) {
    // Cuts off what varies per file: "unreadable: EACCES" becomes "unreadable", "same content as
    // /a.cbz" becomes "same content".
    const kind = reason
      .replace(/:.*$/, '')
      .replace(/ \(.*$/, '')
      .replace(/^.*\b(over|same content)\b.*$/, '$1');
    reasons.set(kind, (reasons.get(kind) ?? 0) + 1);
  }
  const skipped = [...reasons].map(([reason, count]) => `${count} ${reason}`).join(', ');
  return (
    `Library scanned in ${(ms / 1000).toFixed(1)} s: ${summary.added} added, ${summary.updated} updated, ` +
    `${summary.moved} moved, ${summary.restored} restored, ${summary.removed} removed, ` +
    `${summary.unchanged} unchanged, ${summary.skipped.length} skipped${skipped ? ` (${skipped})` : ''}`
  );
}
