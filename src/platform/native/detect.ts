// Whether the app runs inside the phone shell; kept apart, and free of the plugins' runtime, so
// that the browser build loads nothing of the phone's to find out. The shell's bridge is on the
// window before any script of the page runs: Android's as `androidBridge`, iOS's as a message
// handler named `bridge`, which is how the runtime itself tells the platforms apart.
interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativePlatform(): boolean {
  if (typeof window === 'undefined') return false;
  const shell = window as unknown as ShellWindow;
  return shell.androidBridge !== undefined || shell.webkit?.messageHandlers?.bridge !== undefined;
}
