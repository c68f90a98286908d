/** The app's one debug-log line writer (the few lines its operations are meant to leave). */
export function log(message: string): void {
  console.debug(message);
}
