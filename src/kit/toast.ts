export function showToast(message: string): void {
  // The toast loads on first use, as the first screen shows none; a toast that cannot load is only missed.
  void import('./statusToast').then(
    ({ showStatusToast }) => showStatusToast(message),
    () => undefined,
  )
}
