import { createOverlayQueue } from './overlay_queue';

export interface AlertButton {
  label: string;
  onPress?: () => void;
  /** The label's colour; the menu accent by default. */
  color?: string;
}

export interface AlertRequest {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** False: neither a tap outside nor the back key closes it; only its buttons do. */
  dismissible?: boolean;
}

export interface SnackBarContent {
  title?: string;
  message: string;
  background: string;
  durationMs: number;
}

// The logic asks for a dialog or a bar here; the hosts the app root mounts subscribe and draw them.

// Dialogs stack: the newest is on top and the one below shows again when it closes.
export const openAlerts = createOverlayQueue<AlertRequest>();

// Bars wait their turn, so a quick second message does not hide the first.
export const snackBars = createOverlayQueue<SnackBarContent>();

export function showAlert(request: AlertRequest): void {
  openAlerts.add(request);
}

export function showSnackBar(content: SnackBarContent): void {
  snackBars.add(content);
}
