// Stand-in until the shared snack-bar service lands; replaced by it on merge.
export function showSnackBar(text: string): void {
  console.info(text);
}
