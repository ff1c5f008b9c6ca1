/**
 * The field set of a workspace editor: one text per field key, in the order
 * the editor gives them, with the parsing of typed numbers. Child sets hold
 * the fields of repeated parts (the groups of a comparison). The set notifies
 * its listeners after each typed change, so the editor page shows the text.
 */
import { ArgumentError, FormatError } from '../core/errors';
import { Observable } from '../core/observable';

/** An optional minus, then digits with an optional separator and digits, or a separator and digits. */
const _numberPattern = /^-?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

export const workspaceFieldTexts = {
  notFinite: 'Число должно быть конечным.',
  notWhole: 'Укажите целое количество.',
  required: 'Заполните поле',
} as const;

export class WorkspaceFields extends Observable {
  private readonly _texts = new Map<string, string>();
  /** The field sets of repeated parts; disposed with this set. */
  readonly children: WorkspaceFields[] = [];

  /** One field per key of `initial`, holding its text, in its order. */
  constructor(initial: Readonly<Record<string, string>>) {
    super();
    for (const [key, text] of Object.entries(initial)) this._texts.set(key, text);
  }

  /** The field keys, in their order. */
  get keys(): readonly string[] {
    return [...this._texts.keys()];
  }

  private _checked(key: string): string {
    const text = this._texts.get(key);
    if (text === undefined) throw new ArgumentError('key', key, `Нет поля ${key}`);
    return text;
  }

  /** The text as typed. */
  text(key: string): string {
    return this._checked(key);
  }

  /** Replaces a field's text (as typing does) and tells the listeners. */
  setText(key: string, text: string): void {
    this._checked(key);
    if (this._texts.get(key) === text) return;
    this._texts.set(key, text);
    this.notifyListeners();
  }

  /** The text without white space at either end. */
  value(key: string): string {
    return this._checked(key).trim();
  }

  /**
   * The typed number, or undefined for an empty field. A comma or a point
   * separates the decimals; spaces inside, thousands separators, exponents, a
   * second separator and a plus sign are refused with "Проверьте число: <key>.".
   */
  optionalNumber(key: string): number | undefined {
    const text = this.value(key);
    if (text === '') return undefined;
    if (!_numberPattern.test(text)) throw new FormatError(`Проверьте число: ${key}.`);
    const value = Number(text.replace(',', '.'));
    if (!Number.isFinite(value)) throw new FormatError(workspaceFieldTexts.notFinite);
    return value;
  }

  /** `optionalNumber`, which must then be whole ("7,0" is 7). */
  optionalInt(key: string): number | undefined {
    const value = this.optionalNumber(key);
    if (value !== undefined && !Number.isInteger(value)) throw new FormatError(workspaceFieldTexts.notWhole);
    return value;
  }

  /** Disposes the child sets first, in order, then this one. */
  override dispose(): void {
    for (const child of this.children) child.dispose();
    super.dispose();
  }
}
