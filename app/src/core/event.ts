// Process-wide one-off signals between screens that do not know each other.
import { singleton } from './singletons';

export class Value<T> {
  constructor(public readonly value: T) {}
}

export type Handler<T> = (args: T) => void;

export class Event<T> {
  private readonly handlers: Handler<T>[] = [];

  /** Appends the handler; returns the function that removes this one entry again. */
  subscribe(handler: Handler<T>): () => void {
    const entry: Handler<T> = (args) => handler(args);
    this.handlers.push(entry);
    return () => this.unsubscribe(entry);
  }

  private unsubscribe(entry: Handler<T>): void {
    const i = this.handlers.indexOf(entry);
    if (i >= 0) this.handlers.splice(i, 1);
  }

  /** Calls the handlers in order; one added meanwhile runs in this broadcast, an error stops it. */
  broadcast(args: T): void {
    for (let i = 0; i < this.handlers.length; i++) this.handlers[i](args);
  }

  get subscriberCount(): number {
    return this.handlers.length;
  }
}

/** A relative's alarm position, on its way from the inbox to the home map. */
export interface RelativeOnMap {
  name: string;
  latitude: number;
  longitude: number;
}

export type Channels = ReturnType<typeof createChannels>;

export function createChannels() {
  return {
    refreshNotificationsCount: new Event<Value<boolean>>(),
    refreshNotifications: new Event<Value<boolean>>(),
    refreshContacts: new Event<Value<boolean>>(),
    checkPermissionStatus: new Event<Value<number>>(),
    navigateToHome: new Event<Value<number>>(),
    navigateToSos: new Event<Value<number>>(),
    showRelativeOnMap: new Event<Value<RelativeOnMap>>(),
    /** The emergency service has acknowledged a relative's alarm: an open inbox reads it again. */
    relativeAlarmSeen: new Event<Value<boolean>>(),
  };
}

const channels = singleton(createChannels);

/** The channels of the process. */
export function events(): Channels {
  return channels.get();
}

export function registerEvents(next: Channels): void {
  channels.register(next);
}
