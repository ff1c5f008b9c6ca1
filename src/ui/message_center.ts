/**
 * Short bottom messages: one at a time, a new one replaces the one shown.
 * Each lasts four seconds unless told otherwise; a persistent one stays until
 * the user uses its action or closes it.
 */
import { Observable } from '../core/observable';

export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface MessageOptions {
  readonly action?: MessageAction;
  /** How long it is shown, in milliseconds; 4000 unless given. */
  readonly durationMs?: number;
  /** Stays until the user uses its action or closes it. */
  readonly persistent?: boolean;
  /**
   * The page the message is about (an editor's refusal): it goes when that
   * page closes, so it never stands over the page below as if it were about it.
   */
  readonly pageId?: number;
}

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly action: MessageAction | undefined;
  /** Undefined for a persistent message. */
  readonly durationMs: number | undefined;
  readonly persistent: boolean;
  /** The page it belongs to, undefined for a message about the app as a whole. */
  readonly pageId: number | undefined;
}

export const defaultMessageDurationMs = 4000;

export class MessageCenter extends Observable {
  private _current: ShownMessage | undefined;
  private nextId = 1;

  get current(): ShownMessage | undefined {
    return this._current;
  }

  show(text: string, options: MessageOptions = {}): void {
    const persistent = options.persistent === true;
    this._current = {
      id: this.nextId++,
      text,
      action: options.action,
      durationMs: persistent ? undefined : (options.durationMs ?? defaultMessageDurationMs),
      persistent,
      pageId: options.pageId,
    };
    this.notifyListeners();
  }

  /** Hides the message with this id (any message when none is given). */
  hide(id?: number): void {
    if (this._current === undefined || (id !== undefined && this._current.id !== id)) return;
    this._current = undefined;
    this.notifyListeners();
  }

  /** Runs the message's action and hides the message. */
  runAction(id: number): void {
    const message = this._current;
    if (message === undefined || message.id !== id) return;
    this.hide(id);
    message.action?.onPress();
  }
}
