import { createContext } from 'react';
import { type Disposable, toDisposable } from '../../platform/lifecycle';

/**
 * A small registry of focusable views for TV-style (remote control) navigation: which keys exist,
 * which one has the focus, and how to move the focus back.
 */
export interface Focusable {
  /** Moves the platform focus to this view. */
  focus(): void;
}

const focusables = new Map<string, Focusable>();
let currentKey: string | undefined;
let tvMode = false;
let nextKey = 0;

/** Whether the build navigates by remote control (TV and web-TV builds). */
export function isTVMode(): boolean {
  return tvMode;
}

export function setTVMode(enabled: boolean): void {
  tvMode = enabled;
}

/** A fresh focus key. */
export function makeFocusKey(prefix = 'focus'): string {
  nextKey += 1;
  return `${prefix}-${nextKey}`;
}

/** Registers a focusable under `key`; dispose to remove it. */
export function registerFocusable(key: string, focusable: Focusable): Disposable {
  focusables.set(key, focusable);
  return toDisposable(() => {
    if (focusables.get(key) === focusable) focusables.delete(key);
    if (currentKey === key) currentKey = undefined;
  });
}

export function isFocusableRegistered(key: string): boolean {
  return focusables.has(key);
}

/** The key that has the focus, or undefined. */
export function getCurrentFocusKey(): string | undefined {
  return currentKey;
}

/** Records that the view under `key` took the focus. */
export function setCurrentFocusKey(key: string | undefined): void {
  currentKey = key;
}

/** Focuses the view under `key`; false when it is not registered. */
export function focusKey(key: string): boolean {
  const focusable = focusables.get(key);
  if (!focusable) return false;
  currentKey = key;
  focusable.focus();
  return true;
}

/**
 * Moves the focus back to `remembered` when it is still registered, else to the first registered
 * focusable other than `except`, else nowhere.
 */
export function restoreFocus(remembered: string | undefined, except?: string): void {
  if (remembered !== undefined && focusKey(remembered)) return;
  for (const key of focusables.keys()) {
    if (key !== except) {
      focusKey(key);
      return;
    }
  }
}

/** Forgets every focusable (tests). */
export function resetFocusRegistry(): void {
  focusables.clear();
  currentKey = undefined;
  tvMode = false;
}

/** The focus key of the nearest focusable container, for its children. */
export const FocusParentContext = createContext<string | undefined>(undefined);
