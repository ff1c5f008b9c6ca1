/**
 * The app's lifecycle as one observable source: resumed, inactive, hidden,
 * paused and detached, from the page's `visibilitychange`, `focus`/`blur`,
 * `pagehide` and `pageshow` events. Moving from resumed towards paused (or
 * back) passes every state between, one notification each, so a listener sees
 * the same sequence a phone would report.
 */
import { ChangeStream, Observable } from '../core/observable';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Listener = (event: { readonly persisted?: boolean }) => void;

export interface LifecycleDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: Listener): void;
  removeEventListener(type: 'visibilitychange', listener: Listener): void;
}

export interface LifecycleWindow {
  addEventListener(type: 'focus' | 'blur' | 'pagehide' | 'pageshow', listener: Listener): void;
  removeEventListener(type: 'focus' | 'blur' | 'pagehide' | 'pageshow', listener: Listener): void;
}

export interface LifecycleEnvironment {
  readonly document: LifecycleDocument;
  readonly window: LifecycleWindow;
}

/** The states from foreground to background; a change walks through the ones between. */
const ladder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export class AppLifecycle extends Observable {
  private _state: AppLifecycleState;
  /** Every state the app passes through, as it happens. */
  readonly states = new ChangeStream<AppLifecycleState>();
  private readonly detach: () => void;

  constructor(private readonly env: LifecycleEnvironment) {
    super();
    this._state = env.document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const onVisibility: Listener = () => this.moveTo(this.visibleState(true));
    const onFocus: Listener = () => this.moveTo(this.visibleState(true));
    const onBlur: Listener = () => this.moveTo(this.visibleState(false));
    const onPageHide: Listener = (event) => this.moveTo(event.persisted === true ? 'paused' : 'detached');
    const onPageShow: Listener = () => this.moveTo(this.visibleState(true));
    env.document.addEventListener('visibilitychange', onVisibility);
    env.window.addEventListener('focus', onFocus);
    env.window.addEventListener('blur', onBlur);
    env.window.addEventListener('pagehide', onPageHide);
    env.window.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      env.document.removeEventListener('visibilitychange', onVisibility);
      env.window.removeEventListener('focus', onFocus);
      env.window.removeEventListener('blur', onBlur);
      env.window.removeEventListener('pagehide', onPageHide);
      env.window.removeEventListener('pageshow', onPageShow);
    };
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  get resumed(): boolean {
    return this._state === 'resumed';
  }

  /** A hidden page is paused; a visible one is resumed when focused, else inactive. */
  private visibleState(focused: boolean): AppLifecycleState {
    if (this.env.document.visibilityState === 'hidden') return 'paused';
    return focused ? 'resumed' : 'inactive';
  }

  private moveTo(target: AppLifecycleState): void {
    if (this.isDisposed || target === this._state) return;
    const from = ladder.indexOf(this._state);
    const to = ladder.indexOf(target);
    if (from < 0 || to < 0) {
      this.enter(target);
      return;
    }
    const step = to > from ? 1 : -1;
    for (let i = from + step; ; i += step) {
      this.enter(ladder[i]);
      if (i === to || this.isDisposed) return;
    }
  }

  private enter(state: AppLifecycleState): void {
    this._state = state;
    this.notifyListeners();
    this.states.emit(state);
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}

/** The page's own lifecycle events. */
export function browserLifecycleEnvironment(): LifecycleEnvironment {
  return { document: globalThis.document, window: globalThis.window };
}

export interface MediaQueryListLike {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** The system "reduce animations" setting (`prefers-reduced-motion`), observable. */
export class ReducedMotion extends Observable {
  private readonly query: MediaQueryListLike | undefined;
  private readonly onChange = () => this.notifyListeners();

  constructor(matchMedia: ((query: string) => MediaQueryListLike) | undefined) {
    super();
    this.query = matchMedia?.('(prefers-reduced-motion: reduce)');
    this.query?.addEventListener('change', this.onChange);
  }

  /** Whether the device asks for reduced animations. */
  get reduce(): boolean {
    return this.query?.matches === true;
  }

  override dispose(): void {
    this.query?.removeEventListener('change', this.onChange);
    super.dispose();
  }
}

/** The reduced-motion setting of this browser. */
export function browserReducedMotion(): ReducedMotion {
  const matchMedia =
    typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia.bind(globalThis) : undefined;
  return new ReducedMotion(matchMedia);
}
