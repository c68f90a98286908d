/** Only web addresses leave the app: anything else (javascript:, data:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url.trim());
}
