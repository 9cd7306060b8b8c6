import { InjectionToken } from '@angular/core';

/** A handler for the device's back button; the platform passes the next handler in line. */
export type BackButtonHandler = (processNextHandler: () => void) => void;

export interface BackButtonRegistration {
  readonly id: number;
  readonly priority: number;
  release(): void;
  /** The handle as written to the log. */
  toJSON(): { id: number; priority: number; released: boolean };
}

/** The device's back button: registrations with priorities (the highest wins), and leaving the app. */
export interface BackButton {
  register(priority: number, handler: BackButtonHandler): BackButtonRegistration;
  exitApp(): void;
  /** Cancels the press being handled: its default action is prevented, its propagation stopped. */
  cancelPress(): void;
}

export const BACK_BUTTON = new InjectionToken<BackButton>('BackButton');

/** Priority of a player screen's handler: above every handler of the platform itself. */
export const PLAYER_BACK_PRIORITY = 9999;
