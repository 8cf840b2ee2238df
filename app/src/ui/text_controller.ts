import { useState } from 'react';

/** Holds an input's text for the screen that owns the field; the field draws what it holds. */
export interface TextSelection {
  start: number;
  end: number;
}

export class TextController {
  private value: string;
  private cursor: TextSelection | undefined;
  private requested: TextSelection | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  /** Where the cursor stands, as the field last reported it (undefined before any report). */
  get selection(): TextSelection | undefined {
    return this.cursor;
  }

  /** A cursor position the program asked for and the field has not taken yet. */
  get requestedSelection(): TextSelection | undefined {
    return this.requested;
  }

  /** Notifies even for an equal text, so the field redraws what it holds. */
  setText(next: string, cursorAt?: number): void {
    this.value = next;
    if (cursorAt !== undefined) this.requested = { start: cursorAt, end: cursorAt };
    this.notify();
  }

  /** Moves the cursor (a program change: listeners hear of it). */
  setCursor(position: number): void {
    this.requested = { start: position, end: position };
    this.notify();
  }

  /** The field reports where the user put the cursor. */
  noteSelection(selection: TextSelection): void {
    const asked = this.requested;
    if (asked && asked.start === selection.start && asked.end === selection.end)
      this.requested = undefined;
    this.cursor = selection;
    this.notify();
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** A controller that lives as long as the calling screen. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}
